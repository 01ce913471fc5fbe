// Tells the other tabs of this browser that the session ended, and hears them tell it.
export interface SessionSignal {
  announceEnd(): void;
  // Returns the call that stops listening.
  onEndElsewhere(cb: () => void): () => void;
}

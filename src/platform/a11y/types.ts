// What the app asks of the screen reader, in its own words.
export interface Accessibility {
  // Moves the reader's (and the keyboard's) focus to this element, if it can take it.
  focus(node: unknown): void;
  // What holds the focus now, to give it back later; null where the platform cannot say.
  focused(): unknown;
  // Gives the focus back to what `focused` returned, if it is still on screen.
  restore(previous: unknown): void;
  // Speaks a text where no live region reaches.
  announce(text: string): void;
  // Hands every Escape key to `handler` before anything else hears it; `handler` answers
  // whether it took the key. Returns the unsubscribe. Only a keyboard platform calls it.
  onEscape(handler: () => boolean): () => void;
}

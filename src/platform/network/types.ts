// Network reachability as the app uses it: one flag, true when the phone can reach the network.
export interface NetworkFacility {
  // Calls `cb` on every reported change; returns the call that ends the subscription.
  subscribe(cb: (connected: boolean) => void): () => void;
  // The current state, asked once.
  fetchConnected(): Promise<boolean>;
}

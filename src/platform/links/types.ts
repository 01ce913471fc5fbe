// Addresses opened outside the app: web pages, telephone numbers, map directions, and the
// app's page of the system settings.
export interface Links {
  // Rejects when nothing on the device can open the address.
  openUrl(url: string): Promise<void>;
  // Rejects where there is no settings page to open (the browser).
  openSettings(): Promise<void>;
}

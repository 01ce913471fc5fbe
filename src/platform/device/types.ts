// What the app needs to know about the device it runs on.
export interface DeviceFacility {
  // A stable identifier of this installation / device, sent with the sign-in.
  getUniqueId(): Promise<string>;
  isTablet(): boolean;
  systemVersion: string;
  osName: string;
}

// Whether the phone may track the driver before an order opens, in the app's words.
//   granted   the gate passed
//   refused   a permission is missing after asking: the caller shows the settings alert
//   settings  the platform wants the app's settings page opened at once, without an alert
export type PermissionGateResult = 'granted' | 'refused' | 'settings';

// What the driver reads after a refusal where the platform has its own way out: the browser has
// no settings page to open, so it says how to allow the site and asks again.
export interface RefusedAdvice {
  title: string;
  message: string;
  // The button that runs the check again.
  retryText: string;
}

export interface LocationPermission {
  // Location services switched on, asking the system to switch them on when they are off.
  // False when they stay off (the driver declined). Always true where there is no such switch.
  ensureServicesOn(): Promise<boolean>;
  // Checks the permissions tracking needs, asking for them where the platform does.
  checkPermissions(): Promise<PermissionGateResult>;
  // Null where the phone's settings alert is the way out.
  refusedAdvice: RefusedAdvice | null;
}

// The long-lived location service object. Background tracking and the live position upload
// arrive with the location work; until then starting and stopping tracking does nothing.
export class LocationServiceClass {
  tracking = false;

  startTrackingLocation(): void {
    this.tracking = true;
  }

  stopTrackingLocation(): void {
    this.tracking = false;
  }
}

export const LocationService = new LocationServiceClass();

import { backgroundLocation } from '../platform/backgroundLocation';
import { store } from '../state/store';
import { activeOrder } from './activeOrder';
import { fixQueue } from './socket';
import { LocationServiceClass } from './tracking';

export { LOCATION_CONFIG, STILL_CONFIG, LocationServiceClass } from './tracking';

// The app's one location service: the platform's background location, the durable queue and
// the store's active order.
export const LocationService = new LocationServiceClass({
  service: backgroundLocation,
  queue: fixQueue,
  active: activeOrder,
  subscribe: (listener) => store.subscribe(listener),
});

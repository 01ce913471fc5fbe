import { netInfoNetwork } from './netInfoNetwork';
import type { NetworkFacility } from './types';

export type { NetworkFacility } from './types';

// NetInfo's web build follows the browser's online/offline events.
export const network: NetworkFacility = netInfoNetwork;

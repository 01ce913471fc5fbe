/*
 * Makes the shared NetInfo adapter the phone's network facility.
 */
import { netInfoNetwork } from './netInfoNetwork';
import type { NetworkFacility } from './types';

export type { NetworkFacility } from './types';

export const network: NetworkFacility = netInfoNetwork;

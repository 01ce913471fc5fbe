import { useEffect, useState } from 'react';
import { network } from '../../platform/network';

// The screen's network-status flag: true until the platform reports, then what it reports.
export function useNetworkStatus(): boolean {
  const [connected, setConnected] = useState(true);
  useEffect(() => network.subscribe(setConnected), []);
  return connected;
}

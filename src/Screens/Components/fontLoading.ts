// Phones: faces come from the app package, so a load does not depend on the network and a
// failed one is not worth repeating.
import { loadAsync, type FontSource } from 'expo-font';

export function loadFace(family: string, source: FontSource): Promise<void> {
  return loadAsync({ [family]: source });
}

export const reloadFace = loadFace;

export function onNetworkBack(_retry: () => void): void {}

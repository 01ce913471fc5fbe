import { useCallback, useRef } from 'react';
import { logger } from '../../api/logger';
import { dialog } from '../../platform/dialog';
import { links } from '../../platform/links';
import { locationPermission } from '../../platform/locationPermission';
import { WaitTimedOut, withTimeout } from '../../shared/bounded';

export const SETTINGS_TITLE = 'Location Permission Needed';
export const SETTINGS_MESSAGE =
  'Vantorel needs precise location and background location set to "Allow all the time" while an order is in progress.';

// A system prompt is the driver's to answer, but one that never calls back (a stuck provider, a
// prompt the system dropped) must not hold the gate: past this the refusal's alert is shown.
export const GATE_WAIT_MS = 60_000;

const openSettings = () => {
  links.openSettings().catch(() => logger.warn('cannot open settings'));
};

// showLocationSettingsAlert
export function showLocationSettingsAlert(): void {
  dialog.alert(SETTINGS_TITLE, SETTINGS_MESSAGE, [
    { text: 'Cancel', style: 'cancel' },
    { text: 'Open Settings', onPress: openSettings },
  ]);
}

// Location services on, then the permissions the tracking needs: true when the phone may track
// the driver. A refusal shows the settings alert (in the browser: how to allow the site, and
// "Try again", which runs `retry`); where the platform says so, its settings open directly.
export async function passLocationGate(
  retry: () => void,
  onServicesOn: () => void = () => {},
): Promise<boolean> {
  try {
    const on = await withTimeout(
      locationPermission.ensureServicesOn(),
      GATE_WAIT_MS,
      'location services check',
    );
    if (!on) return false;
    onServicesOn();
    const result = await withTimeout(
      locationPermission.checkPermissions(),
      GATE_WAIT_MS,
      'location permission check',
    );
    if (result === 'granted') return true;
    if (result === 'refused') refused(retry);
    else openSettings();
  } catch (e) {
    logger.warn('Location check failed', e);
    if (e instanceof WaitTimedOut) refused(retry);
  }
  return false;
}

export interface LocationGateSteps<T> {
  // Location services are on; the permission check comes next.
  onServicesOn: () => void;
  // The phone may track the driver: go on with what was tapped.
  onPass: (item: T) => void;
}

// Before an order opens from the list.
export function useLocationGate<T>({ onServicesOn, onPass }: LocationGateSteps<T>) {
  // One gate at a time: a second tap while a system prompt is up is ignored.
  const busy = useRef(false);
  return useCallback(
    (first: T) => {
      const gate = async (item: T): Promise<void> => {
        if (busy.current) return;
        busy.current = true;
        try {
          if (await passLocationGate(() => void gate(item), onServicesOn)) onPass(item);
        } finally {
          busy.current = false;
        }
      };
      return gate(first);
    },
    [onServicesOn, onPass],
  );
}

function refused(retry: () => void): void {
  const advice = locationPermission.refusedAdvice;
  if (!advice) {
    showLocationSettingsAlert();
    return;
  }
  dialog.alert(advice.title, advice.message, [
    { text: 'Cancel', style: 'cancel' },
    { text: advice.retryText, onPress: retry },
  ]);
}

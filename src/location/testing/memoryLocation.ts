// The background location service in memory: it records what it was asked (starts, stops,
// each configuration) and hands the fixes a test or the bench gives it to the app's listener.
import {
  Listeners,
  type ActivityChange,
  type BackgroundLocation,
  type BackgroundLocationConfig,
  type PositionRecord,
  type ProviderChange,
} from '../../platform/backgroundLocation/types';

/**
 * `config` is the latest configuration from either `ready` or `configure`, while `configs` lists
 * only those given to `configure`, in order.
 */
export interface MemoryLocation extends BackgroundLocation {
  running: boolean;
  config: BackgroundLocationConfig | null;
  configs: BackgroundLocationConfig[];
  deliver(position: PositionRecord): Promise<void>;
  activity(change: ActivityChange): Promise<void>;
}

export function memoryLocation(): MemoryLocation {
  const fixes = new Listeners<[PositionRecord]>();
  const failures = new Listeners<[unknown]>();
  const activities = new Listeners<[ActivityChange]>();
  const providers = new Listeners<[ProviderChange]>();
  // Stays null until the first `deliver`, and until then asking for the current position rejects.
  // Stopping does not clear it.
  let last: PositionRecord | null = null;
  const self: MemoryLocation = {
    running: false,
    config: null,
    configs: [],
    async ready(config) {
      self.config = config;
      // Reports the present state without starting anything, so setting `running` to true
      // beforehand stands for a service left on by an earlier process.
      return { enabled: self.running };
    },
    async start() {
      self.running = true;
      return { enabled: true };
    },
    async stop() {
      self.running = false;
      return { enabled: false };
    },
    async configure(config) {
      self.config = config;
      self.configs.push(config);
    },
    async getCurrentPosition() {
      if (!last) throw new Error('no position');
      return last;
    },
    onLocation(success, failure) {
      const a = fixes.add(success);
      const b = failures.add(failure);
      // One handle covers both registrations, so removing it ends fixes and errors together.
      return {
        remove() {
          a.remove();
          b.remove();
        },
      };
    },
    onActivityChange: (listener) => activities.add(listener),
    onProviderChange: (listener) => providers.add(listener),
    deliver: (position) => {
      // Stored before the listeners run, so one that asks for the current position gets this fix.
      // `running` is not consulted: a fix is handed over even after a stop.
      last = position;
      return fixes.emit(position);
    },
    activity: (change) => activities.emit(change),
  };
  return self;
}

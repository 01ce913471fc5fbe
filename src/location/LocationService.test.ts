// The location service over the real phone adapter (expo-location and expo-task-manager are
// played by jest.setup.ts), the real store and the real shared socket, which talks to a
// Socket.IO server on loopback.
import {
  eventually,
  startRecordingSocketServer,
  type RecordingSocketServer,
} from './testing/recordingSocketServer';

/**
 * One server serves the whole file; load() points each fresh set of modules at its url.
 */
let server: RecordingSocketServer;
beforeAll(async () => {
  server = await startRecordingSocketServer();
  // the first load transforms the whole store and its workers: slow on a cold cache
  const spies = (['log', 'warn'] as const).map((m) =>
    jest.spyOn(console, m).mockImplementation(() => {}),
  );
  // The shared socket connects as its module loads, so the connection of this warm-up load is
  // closed before the tests open their own.
  load().socket.disconnect();
  await settle();
  spies.forEach((s) => s.mockRestore());
}, 60000);
afterAll(() => server.close());

let warn: jest.SpyInstance;
let info: jest.SpyInstance;
beforeEach(() => {
  server.positions.length = 0;
  // each fix as a server without batches sees it: one message per fix, no batch wait
  server.batches = 0;
  // The spies silence the console and also record it: warnings() and the log counts below read the
  // calls of the current test only.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  info = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  warn.mockRestore();
  info.mockRestore();
  // Without this, the socket of one test could stay connected and deliver a late fix into the
  // positions of the next.
  loaded?.socket.disconnect();
});

/**
 * The result of the latest load(), kept so that afterEach can close its socket.
 */
let loaded: any;
/**
 * A short real wait that lets pending promises and loopback messages finish. After a wait for an
 * expected fix, it also gives an unwanted extra one time to show up.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

// A fresh app process: every module, and the native fakes, anew.
// `kept` is what the fast store held when the process started.
function load(kept: Record<string, string> = {}, fresh = true): any {
  if (fresh) jest.resetModules();
  require('../api/settings').overrideSettingsForTests({ SocketUrl: server.url });
  const { storage } = require('../platform/fastStore');
  for (const [k, v] of Object.entries(kept)) storage.set(k, v);
  const Location = require('expo-location');
  const TaskManager = require('expo-task-manager');
  const { LocationService, LOCATION_CONFIG } = require('./LocationService');
  const { socket } = require('./socket');
  const { store } = require('../state/store');
  const actions = require('../state/actions');
  const { LOCATION_TASK } = require('../platform/backgroundLocation');
  const deliver = (...coords: [number, number][]) =>
    TaskManager.__task(LOCATION_TASK)({
      data: {
        locations: coords.map(([latitude, longitude], i) => ({
          coords: { latitude, longitude, accuracy: 5 },
          timestamp: Date.now() + i,
        })),
      },
      error: null,
    });
  const setActive = (orderId: unknown, userId: unknown = '7') => {
    store.dispatch(actions.OnSaveMyUserId(userId));
    store.dispatch(actions.OnSaveActiveJobId(orderId));
  };
  loaded = {
    Location,
    TaskManager,
    LocationService,
    LOCATION_CONFIG,
    socket,
    deliver,
    setActive,
    storage,
  };
  return loaded;
}

/**
 * Joins the arguments of each warning with spaces, so 'Location error:' and '1 denied' read as one
 * line.
 */
const warnings = () => warn.mock.calls.map((c) => c.join(' '));

describe('creation', () => {
  test('hands the driving rate to the ready step and starts nothing by itself', async () => {
    const { Location, LOCATION_CONFIG, LocationService } = load();
    expect(LOCATION_CONFIG).toEqual({
      desiredAccuracy: -1,
      stationaryRadius: 50,
      distanceFilter: 1,
      interval: 100,
      fastestInterval: 500,
      activitiesInterval: 1000,
      stopOnStillActivity: false,
      startOnBoot: true,
      stopOnTerminate: true,
      debug: false,
      notification: true,
      notificationTitle: 'Background tracking',
      notificationText: 'enabled',
      foregroundService: true,
      showsBackgroundLocationIndicator: true,
    });
    await settle();
    // no GPS, no foreground service and no tracking notification before a session and an order
    expect(Location.startLocationUpdatesAsync).not.toHaveBeenCalled();
    expect(LocationService.watchId).toBeNull();
  });

  test('a session with an active order starts the GPS at the driving rate', async () => {
    const { Location, LocationService, setActive } = load();
    setActive(1001);
    await settle();
    expect(Location.startLocationUpdatesAsync).not.toHaveBeenCalled();
    LocationService.startTrackingLocation();
    await eventually(() => LocationService.watchId === true);
    expect(Location.startLocationUpdatesAsync).toHaveBeenCalledTimes(1);
    expect(Location.startLocationUpdatesAsync).toHaveBeenCalledWith(
      'vantorel-background-location',
      {
        accuracy: Location.LocationAccuracy.Highest,
        distanceInterval: 1,
        timeInterval: 100,
        pausesUpdatesAutomatically: false,
        activityType: Location.LocationActivityType.AutomotiveNavigation,
        showsBackgroundLocationIndicator: true,
        foregroundService: {
          notificationTitle: 'Background tracking',
          notificationBody: 'enabled',
          killServiceOnDestroy: true,
        },
      },
    );
  });

  test.each([
    ['with no order kept, it is stopped', undefined, 1],
    ['with the active order kept, it runs on', JSON.stringify({ order_id: 1001, user_id: '7' }), 0],
  ])('a service left running by an earlier process: %s', async (_name, kept, stops) => {
    jest.resetModules();
    await require('expo-location').startLocationUpdatesAsync('vantorel-background-location', {});
    const { Location } = load(kept ? { 'fixes.active': kept } : {}, false);
    await eventually(() => Location.hasStartedLocationUpdatesAsync.mock.calls.length > 0);
    await settle();
    expect(Location.stopLocationUpdatesAsync).toHaveBeenCalledTimes(stops);
  });

  test('the background task is defined as soon as the module loads', () => {
    // Checked with no wait in between, since a process started only to run the task needs the
    // definition as soon as its modules have loaded.
    const { TaskManager } = load();
    expect(TaskManager.defineTask).toHaveBeenCalledWith(
      'vantorel-background-location',
      expect.any(Function),
    );
  });
});

describe('fixes', () => {
  test('nothing is sent without an active order; the next fix after one is set carries it', async () => {
    const { deliver, setActive } = load();
    // These are the four values the mirror takes as no order. The fixes delivered under them must
    // be dropped, not held back until an order comes.
    for (const empty of ['', 0, undefined, null]) {
      setActive(empty);
      await deliver([1, 1], [1.5, 1.5]);
    }
    // A numeric order and a text user go in, and the message must carry both with their types
    // unchanged.
    setActive(1001, '7');
    await deliver([37.1, -122.1]);
    await eventually(() => server.positions.length >= 1);
    await settle();
    expect(server.positions).toEqual([
      {
        latitude: 37.1,
        longitude: -122.1,
        order_id: 1001,
        user_id: '7',
        timestamp: expect.any(Number),
        accuracy: 5,
      },
    ]);
    // the four fields first, as ever, then the fix's own time and accuracy
    expect(Object.keys(server.positions[0])).toEqual([
      'latitude',
      'longitude',
      'order_id',
      'user_id',
      'timestamp',
      'accuracy',
    ]);
  });

  test('the store is read at every fix: a changed order takes effect, a cleared one stops sending', async () => {
    const { deliver, setActive } = load();
    // Latitudes identify the fixes: 1 goes to order 1001, 3 and 5 to 1002, 7 falls while no order
    // is set, and 9 goes to 1003.
    setActive('1001');
    await deliver([1, 2]);
    setActive('1002');
    await deliver([3, 4], [5, 6]);
    setActive('');
    await deliver([7, 8]);
    setActive('1003');
    await deliver([9, 10]);
    await eventually(() => server.positions.length >= 4);
    await settle();
    expect(server.positions.map((p) => [p.order_id, p.latitude])).toEqual([
      ['1001', 1],
      ['1002', 3],
      ['1002', 5],
      ['1003', 9],
    ]);
  });

  test('a location error only logs', async () => {
    const { TaskManager, setActive } = load();
    setActive(1001);
    await TaskManager.__task('vantorel-background-location')({
      data: undefined,
      error: { code: 1, message: 'denied' },
    });
    // errorText joins code and message with a space, so code 1 with 'denied' gives '1 denied'.
    expect(warnings()).toContain('Location error: 1 denied');
  });

  test('resting, a moving activity brings the full rate back and asks one position', async () => {
    const { Location, LocationService, setActive } = load();
    setActive(1001);
    LocationService.startTrackingLocation();
    await eventually(() => LocationService.watchId === true);
    // readings that change nothing while driving
    for (const activity of ['moving', 'still', 'unknown', undefined]) {
      LocationService.onActivityChange({ activity });
    }
    await settle();
    expect(Location.getCurrentPositionAsync).not.toHaveBeenCalled();
    LocationService.motion.pace = 'still';
    Location.__setPosition({ latitude: 12.5, longitude: 45.25 });
    Location.__emitActivity({ activities: { automotive: { detected: true, confidence: 2 } } });
    await eventually(() => server.positions.length >= 1);
    await settle();
    expect(LocationService.pace).toBe('moving');
    expect(Location.getCurrentPositionAsync).toHaveBeenCalledTimes(1);
    expect(server.positions).toEqual([
      expect.objectContaining({ latitude: 12.5, longitude: 45.25, order_id: 1001, user_id: '7' }),
    ]);
    expect(Location.startLocationUpdatesAsync).toHaveBeenLastCalledWith(
      'vantorel-background-location',
      expect.objectContaining({ accuracy: Location.LocationAccuracy.Highest }),
    );
  });

  test('a failed position on an activity change only logs', async () => {
    const { Location, LocationService, setActive } = load();
    setActive(1001);
    LocationService.motion.pace = 'still';
    Location.__failPosition(new Error('timeout'));
    LocationService.onActivityChange({ activity: 'moving' });
    await eventually(() => warn.mock.calls.length > 0);
    expect(warnings()).toEqual(['Failed to fetch location on activity change: Error: timeout']);
  });

  // The third row has both problems at once: the disabled check comes first and only its line is
  // logged.
  test.each([
    [{ enabled: false, status: 'granted' }, ['Location services disabled']],
    [{ enabled: true, status: 'denied' }, ['Location authorization denied']],
    [{ enabled: false, status: 'denied' }, ['Location services disabled']],
    [{ enabled: true, status: 'granted' }, []],
  ])('a provider change %j logs %j', (event, expected) => {
    const { LocationService } = load();
    LocationService.onProviderChange(event);
    expect(warnings()).toEqual(expected);
  });

  test('the provider is read again after a location error and told when it changed', async () => {
    const { Location, TaskManager } = load();
    // Changing the fake provider sends no event by itself; the location error that follows is what
    // causes the new reading.
    Location.__setProvider({ enabled: false, status: 'granted' });
    await TaskManager.__task('vantorel-background-location')({
      data: undefined,
      error: { code: 2, message: 'unavailable' },
    });
    // Looks for the line among others, as the location error is logged too.
    await eventually(() => warnings().includes('Location services disabled'));
  });
});

describe('fixes in the background', () => {
  // Matches the queued fixes only; the active order is kept under 'fixes.active' and is not
  // counted.
  const keptFixes = (storage: any) =>
    storage.getAllKeys().filter((k: string) => k.startsWith('fixes.q.'));

  test("the task's fixes are on the phone's storage when the task ends, and leave once confirmed", async () => {
    const { deliver, setActive, socket, storage } = load();
    // With the link down nothing can be confirmed, so the storage shows exactly what the task
    // wrote.
    socket.disconnect();
    setActive(1001);
    await deliver([1, 1], [2, 2], [3, 3]);
    // No extra wait after the task: the writes must be complete when its promise resolves, since
    // the process may be suspended after that.
    expect(keptFixes(storage)).toHaveLength(3);
    server.answering = 'stored';
    try {
      socket.connect();
      await eventually(() => server.positions.length === 3 && keptFixes(storage).length === 0);
    } finally {
      // The server is shared and beforeEach does not reset its answers, so they are put back even
      // when the wait fails.
      server.answering = 'never';
    }
    expect(server.positions.map((p) => p.latitude)).toEqual([1, 2, 3]);
  });

  test('a process started by the task, with an empty store, sends for the order kept on the phone', async () => {
    const { deliver, setActive, storage } = load({
      'fixes.active': JSON.stringify({ order_id: 1001, user_id: '7' }),
    });
    // The new store names no order, yet the fix is sent: the mirror took its ids from the kept
    // record and treats the store's first state as no change.
    await deliver([5, 5]);
    await eventually(() => server.positions.length === 1);
    expect(server.positions[0]).toMatchObject({ latitude: 5, order_id: 1001, user_id: '7' });
    // once the store names the active order (here: none), it holds
    setActive('');
    // Read at once, because the mirror listens to the store and removes the record during the
    // dispatch, without waiting for a fix.
    expect(storage.getString('fixes.active')).toBeUndefined();
    await deliver([6, 6]);
    await settle();
    expect(server.positions).toHaveLength(1);
  });
});

describe('start and stop', () => {
  test('a confirmed start sets watchId; a stop asks the service once and clears it at once', async () => {
    const { Location, LocationService, setActive } = load();
    setActive(1001);
    await settle();
    LocationService.startTrackingLocation();
    expect(LocationService.watchId).toBeNull();
    await eventually(() => LocationService.watchId === true);
    LocationService.stopTrackingLocation();
    expect(LocationService.watchId).toBeNull();
    LocationService.stopTrackingLocation();
    await settle();
    expect(Location.stopLocationUpdatesAsync).toHaveBeenCalledTimes(1);
    expect(await Location.hasStartedLocationUpdatesAsync('vantorel-background-location')).toBe(
      false,
    );
    expect(info.mock.calls.filter((c) => c[0] === 'Stopping tracking location...')).toHaveLength(1);
  });

  test('tracking follows the active order within a session, and nothing after the session ends', async () => {
    const { Location, LocationService, setActive } = load();
    const running = () => Location.hasStartedLocationUpdatesAsync('vantorel-background-location');
    // a session between orders: no GPS
    LocationService.startTrackingLocation();
    await settle();
    expect(Location.startLocationUpdatesAsync).not.toHaveBeenCalled();
    setActive(1001);
    await eventually(() => LocationService.watchId === true);
    expect(await running()).toBe(true);
    // the order ends: the GPS stops until the next one
    setActive('');
    await settle();
    expect(LocationService.watchId).toBeNull();
    expect(await running()).toBe(false);
    setActive(1002);
    await eventually(() => LocationService.watchId === true);
    LocationService.endSession();
    await settle();
    expect(await running()).toBe(false);
    setActive(1003);
    await settle();
    expect(LocationService.watchId).toBeNull();
    expect(Location.startLocationUpdatesAsync).toHaveBeenCalledTimes(2);
  });

  test('an order that ends while the start is confirmed leaves the GPS off', async () => {
    const { Location, LocationService, setActive } = load();
    setActive(1001);
    LocationService.startTrackingLocation();
    setActive('');
    await settle();
    await settle();
    expect(LocationService.watchId).toBeNull();
    expect(await Location.hasStartedLocationUpdatesAsync('vantorel-background-location')).toBe(
      false,
    );
  });

  test('a start the service refuses is logged and leaves watchId null', async () => {
    const { Location, LocationService, setActive } = load();
    setActive(1001);
    await settle();
    Location.startLocationUpdatesAsync.mockRejectedValueOnce(new Error('Not authorized'));
    LocationService.startTrackingLocation();
    await eventually(() => warn.mock.calls.length > 0);
    expect(warnings()).toEqual(['Tracking location could not start: Error: Not authorized']);
    expect(LocationService.watchId).toBeNull();
  });
});

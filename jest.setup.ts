// Mocks of native modules only. App code under test runs through the real platform
// adapters over these mocks.

jest.mock('react-native-nitro-modules', () => ({
  NitroModules: {
    createHybridObject: jest.fn(() => {
      throw new Error('nitro modules are not available under jest');
    }),
  },
}));

// ---- Interface kit and the safeArea / network / device adapters ----------------------------

// Insets default to 0 without a provider; tests pass `initialMetrics` to stand for a device.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// NetInfo that reports nothing until a test calls `__emit({ isConnected })`, so the
// "before the first report" state is observable. `fetch` answers with the last state.
jest.mock('@react-native-community/netinfo', () => {
  const listeners = new Set<(state: unknown) => void>();
  let state: Record<string, unknown> = {
    type: 'wifi',
    isConnected: true,
    isInternetReachable: true,
    details: null,
  };
  const NetInfo = {
    addEventListener: jest.fn((listener: (s: unknown) => void) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    }),
    fetch: jest.fn(async () => state),
    refresh: jest.fn(async () => state),
    configure: jest.fn(),
    useNetInfo: jest.fn(() => state),
  };
  return {
    __esModule: true,
    default: NetInfo,
    ...NetInfo,
    __emit(next: Record<string, unknown>) {
      state = { ...state, ...next };
      for (const listener of Array.from(listeners)) listener(state);
    },
    __listenerCount: () => listeners.size,
  };
});

jest.mock('expo-application', () => ({
  getAndroidId: jest.fn(() => 'test-android-id'),
  getIosIdForVendorAsync: jest.fn(async () => 'test-ios-vendor-id'),
}));

jest.mock('expo-device', () => ({
  DeviceType: { UNKNOWN: 0, PHONE: 1, TABLET: 2, DESKTOP: 3, TV: 4 },
  deviceType: 1,
  osName: 'iOS',
  osVersion: '18.0',
}));

// The icon fonts count as bundled with the app, so icons draw on their first render instead of
// after an asynchronous load that would update every screen under test outside act(). The Inter
// faces still go through `loadAsync`, which a test may make fail.
// The package's exports hide this file, hence the path.
jest.mock('./node_modules/expo-font/build/ExpoFontLoader', () => ({
  __esModule: true,
  default: {
    getLoadedFonts: () => [
      'anticon',
      'entypo',
      'evilicons',
      'feather',
      'FontAwesome',
      'FontAwesome5Free-Brand',
      'FontAwesome5Free-Light',
      'FontAwesome5Free-Regular',
      'FontAwesome5Free-Solid',
      'Fontisto',
      'foundation',
      'ionicons',
      'material-community',
      'material',
      'octicons',
      'simple-line-icons',
      'zocial',
    ],
    loadAsync: jest.fn(async () => undefined),
  },
}));

// ---- end of interface kit and the safeArea / network / device adapters -----------------

// ---- server access and storage adapters ------------------------------------------------

// AsyncStorage: the library's own in-memory mock (raw values stay readable for tests).
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// expo-secure-store: an in-memory keychain.
jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  return {
    __items: items,
    isAvailableAsync: jest.fn(async () => true),
    getItemAsync: jest.fn(async (key: string) => items.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      items.set(key, String(value));
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      items.delete(key);
    }),
    getItem: jest.fn((key: string) => items.get(key) ?? null),
    setItem: jest.fn((key: string, value: string) => {
      items.set(key, String(value));
    }),
  };
});

// expo-crypto: the OS random source is Node's (its JS fallback would use Math.random).
jest.mock('expo-crypto', () => {
  const nodeCrypto = require('node:crypto');
  return {
    ...jest.requireActual('expo-crypto'),
    getRandomBytes: jest.fn((n: number) => new Uint8Array(nodeCrypto.randomBytes(n))),
    getRandomBytesAsync: jest.fn(async (n: number) => new Uint8Array(nodeCrypto.randomBytes(n))),
    getRandomValues: jest.fn(<T extends ArrayBufferView>(array: T) =>
      nodeCrypto.getRandomValues(array),
    ),
    randomUUID: jest.fn(() => nodeCrypto.randomUUID()),
  };
});

// The jest-expo preset replaces fetch with expo/fetch over a stub native module that never
// reaches the network. Tests talk to real loopback servers, so put back the fetch of the
// Node process (the main realm's, reached through vm.runInThisContext).
{
  const mainRealm = require('node:vm').runInThisContext('globalThis');
  const g = globalThis as any;
  g.fetch = mainRealm.fetch;
  for (const name of ['Headers', 'Request', 'Response', 'FormData', 'Blob', 'AbortController']) {
    if (typeof g[name] !== 'function') g[name] = mainRealm[name];
  }
  // React Native's FormData takes `{ uri, name, type }` file parts and streams the file from
  // disk; Node's does not, so read file:// (or absolute) paths here the way the phone does.
  const fs = require('node:fs');
  const { fileURLToPath } = require('node:url');
  const BaseFormData = g.FormData;
  const toPart = (value: any): [any, string?] => {
    if (
      value &&
      typeof value === 'object' &&
      typeof value.uri === 'string' &&
      !(value instanceof g.Blob)
    ) {
      const path = value.uri.startsWith('file://') ? fileURLToPath(value.uri) : value.uri;
      const bytes = fs.readFileSync(path);
      return [new g.Blob([bytes], { type: value.type ?? '' }), value.name];
    }
    return [value];
  };
  class PhoneLikeFormData extends BaseFormData {
    append(name: string, value: any, ...rest: any[]) {
      const [v, n] = toPart(value);
      return super.append(name, v, ...(n === undefined ? rest : [n]));
    }
    set(name: string, value: any, ...rest: any[]) {
      const [v, n] = toPart(value);
      return super.set(name, v, ...(n === undefined ? rest : [n]));
    }
  }
  g.FormData = PhoneLikeFormData;

  // React Native's XMLHttpRequest sits on a native networking module that Jest does not have.
  // This one speaks real HTTP through Node, writes the body in slices and reports each slice
  // once the socket has taken it, so upload progress (and a stalled upload) show as on a phone.
  const http = require('node:http');
  const SLICE = 64 * 1024;
  class NodeXMLHttpRequest {
    readyState = 0;
    status = 0;
    responseText = '';
    upload: { onprogress: ((e: unknown) => void) | null } = { onprogress: null };
    onload: (() => void) | null = null;
    onerror: ((e: unknown) => void) | null = null;
    onabort: (() => void) | null = null;
    onprogress: ((e: unknown) => void) | null = null;
    private method = 'GET';
    private url = '';
    private headers: Record<string, string> = {};
    private request: any = null;
    private aborted = false;
    open(method: string, url: string) {
      this.method = method;
      this.url = url;
      this.readyState = 1;
    }
    setRequestHeader(name: string, value: string) {
      this.headers[name] = value;
    }
    async send(body: unknown) {
      let bytes: Buffer = Buffer.alloc(0);
      const headers = { ...this.headers };
      if (typeof body === 'string') bytes = Buffer.from(body);
      else if (body instanceof mainRealm.FormData || body instanceof mainRealm.Blob) {
        const encoded = new mainRealm.Response(body);
        bytes = Buffer.from(await encoded.arrayBuffer());
        const type = encoded.headers.get('content-type');
        if (type && !Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
          headers['Content-Type'] = type;
        }
      }
      if (this.aborted) return;
      const url = new URL(this.url);
      const req = http.request({
        method: this.method,
        hostname: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        headers: { ...headers, 'Content-Length': String(bytes.length) },
        // No keep-alive pool: an idle socket would keep the test process alive.
        agent: false,
      });
      this.request = req;
      req.on('response', (res: any) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => {
          chunks.push(c);
          this.onprogress?.({ lengthComputable: false, loaded: 0, total: 0 });
        });
        res.on('end', () => {
          if (this.aborted) return;
          this.status = res.statusCode ?? 0;
          this.responseText = Buffer.concat(chunks).toString('utf8');
          this.readyState = 4;
          this.onload?.();
        });
        res.on('error', (e: unknown) => !this.aborted && this.onerror?.(e));
      });
      req.on('error', (e: unknown) => !this.aborted && this.onerror?.(e));
      let sent = 0;
      const next = () => {
        if (this.aborted) return;
        if (sent >= bytes.length) {
          req.end();
          return;
        }
        const slice = bytes.subarray(sent, sent + SLICE);
        sent += slice.length;
        req.write(slice, (err: unknown) => {
          if (this.aborted || err) return;
          this.upload.onprogress?.({ lengthComputable: true, loaded: sent, total: bytes.length });
          next();
        });
      };
      next();
    }
    abort() {
      if (this.aborted) return;
      this.aborted = true;
      this.request?.destroy();
      this.readyState = 4;
      this.onabort?.();
    }
  }
  g.XMLHttpRequest = NodeXMLHttpRequest;
}
// ---- end of server access and storage adapters ------------------------------------------

// ---- push messaging and local notifications ---------------------------------------------

// Firebase as configured: one native app exists. A test may make `getApps` return [] to stand
// for a build without the Firebase files.
jest.mock('@react-native-firebase/app', () => ({
  __esModule: true,
  getApps: jest.fn(() => [{ name: '[DEFAULT]' }]),
  getApp: jest.fn(() => ({ name: '[DEFAULT]' })),
}));

// The messaging client keeps the listeners it is given; `__push` plays the native events.
jest.mock('@react-native-firebase/messaging', () => {
  const sets = {
    opened: new Set<any>(),
    message: new Set<any>(),
    refresh: new Set<any>(),
  };
  const on = (set: Set<any>) => (_messaging: unknown, listener: (v: any) => void) => {
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  };
  return {
    __esModule: true,
    AuthorizationStatus: { NOT_DETERMINED: -1, DENIED: 0, AUTHORIZED: 1, PROVISIONAL: 2 },
    getMessaging: jest.fn(() => ({})),
    getToken: jest.fn(async () => 'fcm-test-token'),
    deleteToken: jest.fn(async () => undefined),
    getInitialNotification: jest.fn(async () => null),
    registerDeviceForRemoteMessages: jest.fn(async () => undefined),
    setAutoInitEnabled: jest.fn(async () => undefined),
    onMessage: jest.fn(on(sets.message)),
    onNotificationOpenedApp: jest.fn(on(sets.opened)),
    onTokenRefresh: jest.fn(on(sets.refresh)),
    __push: {
      message: (msg: unknown) => sets.message.forEach((l) => l(msg)),
      opened: (msg: unknown) => sets.opened.forEach((l) => l(msg)),
      tokenRefresh: (token: string) => sets.refresh.forEach((l) => l(token)),
      counts: () => ({
        opened: sets.opened.size,
        message: sets.message.size,
        refresh: sets.refresh.size,
      }),
      reset: () => Object.values(sets).forEach((s) => s.clear()),
    },
  };
});

// expo-notifications: permission granted unless a test says otherwise; posted notifications
// are kept in `__posted`, and `__tap(data)` plays the driver's tap on one.
jest.mock('expo-notifications', () => {
  const responders = new Set<any>();
  const posted: unknown[] = [];
  return {
    __esModule: true,
    AndroidImportance: { DEFAULT: 3, HIGH: 4, MAX: 5 },
    getPermissionsAsync: jest.fn(async () => ({ granted: true, status: 'granted' })),
    requestPermissionsAsync: jest.fn(async () => ({ granted: true, status: 'granted' })),
    setNotificationHandler: jest.fn(),
    setNotificationChannelAsync: jest.fn(async () => null),
    scheduleNotificationAsync: jest.fn(async (request: { identifier?: string }) => {
      posted.push(request);
      return request.identifier ?? 'id';
    }),
    addNotificationResponseReceivedListener: jest.fn((listener: (r: unknown) => void) => {
      responders.add(listener);
      return { remove: () => responders.delete(listener) };
    }),
    __posted: posted,
    __tap: (data: unknown) =>
      responders.forEach((l) =>
        l({ actionIdentifier: 'default', notification: { request: { content: { data } } } }),
      ),
    __responderCount: () => responders.size,
  };
});
// ---- end of push messaging and local notifications --------------------------------------

// ---- image picker ------------------------------------------------------------------------
// expo-image-picker: each launch answers with the result a test queued through
// `__queueResult(result)` (cancelled when none is queued); permissions follow
// `__setPermission(granted)`.
jest.mock('expo-image-picker', () => {
  const queue: unknown[] = [];
  let granted = true;
  const permission = async () => ({ granted, status: granted ? 'granted' : 'denied' });
  const next = async () => queue.shift() ?? { canceled: true, assets: null };
  return {
    requestCameraPermissionsAsync: jest.fn(permission),
    requestMediaLibraryPermissionsAsync: jest.fn(permission),
    launchCameraAsync: jest.fn(next),
    launchImageLibraryAsync: jest.fn(next),
    __queueResult(result: unknown) {
      queue.push(result);
    },
    __setPermission(value: boolean) {
      granted = value;
    },
    __reset() {
      queue.length = 0;
      granted = true;
    },
  };
});
// expo-image-manipulator: pictures have the size set by `__setSize(uri, width, height)`
// (4032 x 3024, a 12-megapixel camera photo, when none was set); resizing keeps the aspect as
// the library does; each save writes a new file:///cache/ImageManipulator/… JPEG, whose options
// are kept in `__saved`. `__failNext()` makes the next render fail, as for an unreadable file.
jest.mock('expo-image-manipulator', () => {
  const sizes = new Map<string, { width: number; height: number }>();
  const saved: unknown[] = [];
  let count = 0;
  let failNext = false;
  const sizeOf = (uri: string) => sizes.get(uri) ?? { width: 4032, height: 3024 };
  const manipulate = jest.fn((source: string | { uri: string }) => {
    const uri = typeof source === 'string' ? source : source.uri;
    let { width, height } = sizeOf(uri);
    const context: Record<string, jest.Mock> = {
      resize: jest.fn((size: { width?: number; height?: number }) => {
        const ratio = width / height;
        if (size.width && size.height) [width, height] = [size.width, size.height];
        else if (size.width) [width, height] = [size.width, Math.round(size.width / ratio)];
        else if (size.height) [width, height] = [Math.round(size.height * ratio), size.height];
        return context;
      }),
      renderAsync: jest.fn(async () => {
        if (failNext) {
          failNext = false;
          throw new Error('Could not load the image');
        }
        const ref = `file:///cache/ImageManipulator/render-${++count}`;
        sizes.set(ref, { width, height });
        return {
          uri: ref,
          width,
          height,
          saveAsync: jest.fn(async (options: unknown) => {
            saved.push(options);
            const out = `file:///cache/ImageManipulator/${++count}.jpg`;
            sizes.set(out, { width, height });
            return { uri: out, width, height };
          }),
        };
      }),
    };
    return context;
  });
  return {
    ImageManipulator: { manipulate },
    SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
    __setSize(uri: string, width: number, height: number) {
      sizes.set(uri, { width, height });
    },
    __saved: saved,
    __failNext() {
      failNext = true;
    },
    __reset() {
      sizes.clear();
      saved.length = 0;
      failNext = false;
    },
  };
});
// ---- end of image picker -----------------------------------------------------------------

// ---- order detail: web view, signature pad, file system ---------------------------------
// react-native-webview: a View that keeps its props, so a test can call onLoadStart/onLoadEnd.
jest.mock('react-native-webview', () => {
  const { createElement } = require('react');
  const { View } = require('react-native');
  const WebView = (props: Record<string, unknown>) =>
    createElement(View, { ...props, testID: props.testID ?? 'webview' });
  return { __esModule: true, WebView, default: WebView };
});

// react-native-signature-canvas: `readSignature` hands back `__setDrawing(dataUrl)`'s value
// through onOK, as the pad does after a stroke; `clearSignature` calls onClear.
jest.mock('react-native-signature-canvas', () => {
  const { createElement, forwardRef, useImperativeHandle } = require('react');
  const { View } = require('react-native');
  let drawing = 'data:image/png;base64,iVBORw0KGgo=';
  const Pad = forwardRef((props: any, ref: any) => {
    useImperativeHandle(ref, () => ({
      readSignature: () => props.onOK?.(drawing),
      clearSignature: () => props.onClear?.(),
    }));
    return createElement(View, { ...props, testID: 'signature-canvas' });
  });
  return {
    __esModule: true,
    default: Pad,
    __setDrawing(d: string) {
      drawing = d;
    },
  };
});

// expo-file-system (legacy API): an in-memory document folder; copies remember their source.
jest.mock('expo-file-system/legacy', () => {
  const files = new Map<string, string>();
  return {
    documentDirectory: 'file:///documents/',
    __files: files,
    makeDirectoryAsync: jest.fn(async () => undefined),
    copyAsync: jest.fn(async ({ from, to }: { from: string; to: string }) => {
      files.set(to, from);
    }),
    getInfoAsync: jest.fn(async (uri: string) => ({ exists: files.has(uri), uri })),
    deleteAsync: jest.fn(async (uri: string) => {
      for (const k of Array.from(files.keys())) if (k.startsWith(uri)) files.delete(k);
    }),
  };
});
// ---- end of order detail -----------------------------------------------------------------

// ---- live position: expo-location and expo-task-manager --------------------------------
// expo-task-manager keeps each defined task's executor, so a test can play the background
// delivery: `require('expo-task-manager').__task(name)({ data: { locations }, error: null })`.
jest.mock('expo-task-manager', () => {
  const tasks = new Map<string, any>();
  return {
    defineTask: jest.fn((name: string, executor: any) => {
      tasks.set(name, executor);
    }),
    isTaskDefined: jest.fn((name: string) => tasks.has(name)),
    __task: (name: string) => tasks.get(name),
  };
});

// expo-location: background updates start and stop as asked and confirm asynchronously; the
// single position answers with `__setPosition(coords)` or fails after `__failPosition(error)`;
// `__emitActivity()` plays a motion-activity reading; `__setProvider` sets services/permission.
jest.mock('expo-location', () => {
  const started = new Set<string>();
  let position: unknown = { coords: { latitude: 37.7955, longitude: -122.2795 }, timestamp: 0 };
  let positionError: unknown = null;
  let provider = { enabled: true, status: 'granted' };
  const activityWatchers = new Set<any>();
  const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
  const accuracy = {
    Lowest: 1,
    Low: 2,
    Balanced: 3,
    High: 4,
    Highest: 5,
    BestForNavigation: 6,
  };
  return {
    LocationAccuracy: accuracy,
    Accuracy: accuracy,
    LocationActivityType: {
      Other: 1,
      AutomotiveNavigation: 2,
      Fitness: 3,
      OtherNavigation: 4,
      Airborne: 5,
    },
    PermissionStatus: { GRANTED: 'granted', UNDETERMINED: 'undetermined', DENIED: 'denied' },
    startLocationUpdatesAsync: jest.fn(async (name: string) => {
      await tick();
      started.add(name);
    }),
    stopLocationUpdatesAsync: jest.fn(async (name: string) => {
      await tick();
      started.delete(name);
    }),
    hasStartedLocationUpdatesAsync: jest.fn(async (name: string) => started.has(name)),
    getCurrentPositionAsync: jest.fn(async () => {
      await tick();
      if (positionError) throw positionError;
      return position;
    }),
    getLastKnownPositionAsync: jest.fn(async () => null),
    hasServicesEnabledAsync: jest.fn(async () => provider.enabled),
    getForegroundPermissionsAsync: jest.fn(async () => ({
      status: provider.status,
      granted: provider.status === 'granted',
    })),
    watchMotionActivityAsync: jest.fn(async (cb: (a: unknown) => void) => {
      activityWatchers.add(cb);
      return { remove: () => activityWatchers.delete(cb) };
    }),
    __setPosition(coords: unknown) {
      position = { coords, timestamp: Date.now() };
      positionError = null;
    },
    __failPosition(error: unknown) {
      positionError = error;
    },
    __emitActivity(activity: unknown = { activities: {} }) {
      for (const cb of Array.from(activityWatchers)) cb(activity);
    },
    __setProvider(next: { enabled: boolean; status: string }) {
      provider = next;
    },
    __reset() {
      started.clear();
      activityWatchers.clear();
      positionError = null;
      provider = { enabled: true, status: 'granted' };
    },
  };
});
// ---- end of live position ----------------------------------------------------------------

// A scriptable device for operation and loader tests. Every facility records its calls; tests
// change the answers through the `fake` handle.
import type {
  AlertButton,
  BackgroundUpdateOptions,
  CaptureResult,
  DevicePosition,
  LocationTaskBody,
  PermissionState,
  Platform,
} from '../platform/types';

export interface ShownAlert {
  title: string;
  message?: string;
  buttons?: AlertButton[];
}

/**
 * Returns two views of the same device: `platform` goes to the app, `fake` to the test. The
 * platform methods read `fake` when they are called, so an answer changed after creation applies
 * from the next call.
 */
export function createFakePlatform(os: Platform['os'] = 'android') {
  const kvData = new Map<string, string>();
  const alerts: ShownAlert[] = [];
  const backHandlers: (() => boolean)[] = [];
  const appStateListeners: ((s: 'active' | 'background' | 'inactive') => void)[] = [];
  const calls: string[] = [];
  /** permission requests, one-shot fixes and background starts of the location service */
  const locationCalls: string[] = [];
  const tasks = new Map<string, (body: LocationTaskBody) => Promise<void>>();
  // A stopped watch stays in the list with its flag set, so a test can still see that it existed
  // and was removed.
  const watches: {
    onFix: (p: DevicePosition) => void;
    removed: boolean;
    options?: { accuracy: string; timeInterval: number; distanceInterval: number };
  }[] = [];
  const backgroundStarted = new Map<string, BackgroundUpdateOptions>();

  // This one object serves as the start value of four permission fields. To deny one, assign a new
  // object to that field; changing this one in place would alter all four.
  const granted: PermissionState = { granted: true, status: 'granted' };
  const fake = {
    kv: kvData,
    alerts,
    calls,
    locationCalls,
    exited: false,
    files: new Map<string, string>(), // uri -> base64
    photo: { canceled: false, assets: [{ uri: 'file:///photo.jpg' }] } as CaptureResult,
    video: { canceled: false, assets: [{ uri: 'file:///video.mp4' }] } as CaptureResult,
    cameraGranted: true,
    captureError: null as Error | null,
    foreground: granted as PermissionState,
    background: granted as PermissionState,
    position: {
      latitude: 31.63,
      longitude: -8.0,
      accuracy: 12,
      timestamp: Date.UTC(2027, 0, 20, 9, 0, 0),
    } as DevicePosition | Error,
    tasksAvailable: true,
    watches,
    backgroundStarted,
    tasks,
    notificationPermission: granted as PermissionState,
    notificationRequestAnswer: granted as PermissionState,
    pushToken: 'ExponentPushToken[fake-device-1]' as string | Error,
    physicalDevice: true,
    projectId: 'fake-project-id' as string | null,
    channels: new Map<string, unknown>(),
    presentationHandler: null as null | (() => Promise<unknown>),
    /** press the hardware back button: runs handlers newest first, like the platform */
    pressBack(): boolean {
      // Stops at the first handler that returns true; false means that no handler took the press.
      for (let i = backHandlers.length - 1; i >= 0; i--) if (backHandlers[i]()) return true;
      return false;
    },
    setAppState(s: 'active' | 'background' | 'inactive') {
      // Loops over a copy, because a listener that unsubscribes during the call would shift the
      // array and make the loop skip its neighbour.
      for (const l of [...appStateListeners]) l(s);
    },
    /** presses the button with this text on the last alert */
    pressAlertButton(text: string) {
      const a = alerts[alerts.length - 1];
      // Older alerts cannot be reached. No alert at all ends in the same error as a wrong button
      // text.
      const b = a?.buttons?.find((x) => x.text === text);
      if (!b) throw new Error(`no button "${text}" on the last alert`);
      b.onPress?.();
    },
    emitFix(p: DevicePosition) {
      for (const w of watches) if (!w.removed) w.onFix(p);
    },
  };

  // An Error stored as the position stands for a failed fix; as the function is async, the caller
  // gets a rejected promise.
  const position = async () => {
    if (fake.position instanceof Error) throw fake.position;
    return fake.position;
  };

  const platform: Platform = {
    os,
    kv: {
      getItem: async (k) => kvData.get(k) ?? null,
      setItem: async (k, v) => void kvData.set(k, v),
      removeItem: async (k) => void kvData.delete(k),
    },
    alert: { show: (title, message, buttons) => void alerts.push({ title, message, buttons }) },
    back: {
      subscribe(h) {
        backHandlers.push(h);
        return () => {
          const i = backHandlers.indexOf(h);
          // The index test makes a second unsubscribe harmless: splice(-1, 1) would remove the
          // newest handler, which belongs to someone else.
          if (i >= 0) backHandlers.splice(i, 1);
        };
      },
      exitApp: () => {
        fake.exited = true;
      },
    },
    appState: {
      subscribe(l) {
        appStateListeners.push(l);
        return () => {
          const i = appStateListeners.indexOf(l);
          // As with the back handlers, -1 must not reach splice, or the last listener would be
          // lost.
          if (i >= 0) appStateListeners.splice(i, 1);
        };
      },
    },
    camera: {
      getPermission: async () => ({
        granted: fake.cameraGranted,
        status: fake.cameraGranted ? 'granted' : 'denied',
      }),
      requestPermission: async () => fake.cameraGranted,
      capturePhoto: async () => {
        // Recorded before the error is thrown, so a failed capture still shows up in the calls.
        calls.push('capturePhoto');
        if (fake.captureError) throw fake.captureError;
        return fake.photo;
      },
      captureVideo: async () => {
        calls.push('captureVideo');
        if (fake.captureError) throw fake.captureError;
        return fake.video;
      },
    },
    files: {
      readBase64: async (uri) => {
        const b = fake.files.get(uri);
        // Compares with undefined because an empty file is stored as '' and must still be
        // readable.
        if (b === undefined) throw new Error(`Fichier introuvable : ${uri}`);
        return b;
      },
    },
    location: {
      requestForegroundPermission: async () => {
        locationCalls.push('requestForegroundPermission');
        return fake.foreground;
      },
      // Unlike the request above, this query leaves no entry in locationCalls, so a test can tell
      // asking the user from looking up the state.
      getForegroundPermission: async () => fake.foreground,
      requestBackgroundPermission: async () => fake.background,
      getCurrentPosition: async (accuracy) => {
        locationCalls.push(`getCurrentPosition:${accuracy}`);
        return position();
      },
      watchPosition: async (options, onFix) => {
        const w = { onFix, removed: false, options };
        watches.push(w);
        // Flips the flag on the object held in `watches`, which emitFix checks before each
        // delivery.
        return { remove: () => void (w.removed = true) };
      },
      startBackgroundUpdates: async (name, options) => {
        locationCalls.push(`startBackgroundUpdates:${name}`);
        // A second start under the same name replaces the options, so the map shows the latest
        // ones.
        backgroundStarted.set(name, options);
      },
      hasStartedBackgroundUpdates: async (name) => backgroundStarted.has(name),
      stopBackgroundUpdates: async (name) => {
        // Goes to `calls`, not to `locationCalls`, and is recorded even when nothing was started
        // under that name.
        calls.push(`stopBackgroundUpdates:${name}`);
        backgroundStarted.delete(name);
      },
    },
    tasks: {
      // The task is stored, not run: a test fetches it from fake.tasks by name and calls it with a
      // body of its own.
      defineLocationTask: (name, task) => void tasks.set(name, task),
      isAvailable: async () => fake.tasksAvailable,
    },
    notifications: {
      setPresentationHandler: (h) => {
        fake.presentationHandler = h;
      },
      setChannel: async (id, c) => {
        calls.push(`setChannel:${id}`);
        fake.channels.set(id, c);
      },
      getPermission: async () => fake.notificationPermission,
      requestPermission: async () => {
        calls.push('requestNotificationPermission');
        // The answer is separate from notificationPermission and does not update it, so a test can
        // start from denied and have the request granted.
        return fake.notificationRequestAnswer;
      },
      getPushToken: async () => {
        // As with the position, an Error as the token makes the call reject.
        if (fake.pushToken instanceof Error) throw fake.pushToken;
        return fake.pushToken;
      },
      isPhysicalDevice: () => fake.physicalDevice,
      projectId: () => fake.projectId,
    },
  };

  return { platform, fake };
}

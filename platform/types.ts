// Device facilities as the app sees them. Native implementations wrap Expo modules (x.ts),
// browser ones wrap web APIs (x.web.ts); tests pass fakes. Nothing outside platform/ imports a
// device module.

export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface SystemAlert {
  /** without buttons the platform's single default button shows */
  show(title: string, message?: string, buttons?: AlertButton[]): void;
}

export interface BackButton {
  /** the handler returns true when it consumed the press; returns the removal */
  subscribe(handler: () => boolean): () => void;
  exitApp(): void;
}

export interface AppStateSource {
  /** called with 'active' when the app returns to the foreground */
  subscribe(listener: (state: 'active' | 'background' | 'inactive') => void): () => void;
}

export interface CapturedAsset {
  uri: string;
  mimeType?: string;
  width?: number;
  height?: number;
  duration?: number | null;
  fileSize?: number;
}
export type CaptureResult = { canceled: true; assets?: null } | { canceled: false; assets: CapturedAsset[] };

export interface CameraCapture {
  /** the camera permission as it stands, without asking */
  getPermission(): Promise<PermissionState>;
  requestPermission(): Promise<boolean>;
  /** photo as JPEG at quality 0.75 */
  capturePhoto(): Promise<CaptureResult>;
  /** video of at most 30 seconds */
  captureVideo(): Promise<CaptureResult>;
}

export interface FileReader {
  /** the whole file as Base64 text (native: local file; web: blob: or data: uri) */
  readBase64(uri: string): Promise<string>;
}

export type PermissionState = { granted: boolean; canAskAgain?: boolean; status?: string };

export interface DevicePosition {
  latitude: number;
  longitude: number;
  /** metres; null when unknown */
  accuracy: number | null;
  /** ms since the Unix epoch */
  timestamp: number;
}

export type Accuracy = 'balanced' | 'high';

export interface BackgroundUpdateOptions {
  accuracy: Accuracy;
  timeInterval: number;
  distanceInterval: number;
  pausesUpdatesAutomatically: boolean;
  foregroundService: { notificationTitle: string; notificationBody: string; notificationColor: string };
}

export interface LocationService {
  requestForegroundPermission(): Promise<PermissionState>;
  getForegroundPermission(): Promise<PermissionState>;
  requestBackgroundPermission(): Promise<PermissionState>;
  getCurrentPosition(accuracy: Accuracy): Promise<DevicePosition>;
  watchPosition(
    options: { accuracy: Accuracy; timeInterval: number; distanceInterval: number },
    onFix: (p: DevicePosition) => void,
  ): Promise<{ remove(): void }>;
  startBackgroundUpdates(taskName: string, options: BackgroundUpdateOptions): Promise<void>;
  hasStartedBackgroundUpdates(taskName: string): Promise<boolean>;
  stopBackgroundUpdates(taskName: string): Promise<void>;
}

export type LocationTaskBody = { error: { message: string } | null; data?: { locations: DevicePosition[] } };

export interface TaskRegistry {
  defineLocationTask(name: string, task: (body: LocationTaskBody) => Promise<void>): void;
  isAvailable(): Promise<boolean>;
}

export interface NotificationChannel {
  name: string;
  importance: 'high' | 'default' | 'low';
  vibrationPattern: number[];
  lightColor: string;
}

export interface NotificationService {
  setPresentationHandler(
    handler: () => Promise<{
      shouldShowBanner: boolean;
      shouldShowList: boolean;
      shouldPlaySound: boolean;
      shouldSetBadge: boolean;
    }>,
  ): void;
  setChannel(id: string, channel: NotificationChannel): Promise<void>;
  getPermission(): Promise<PermissionState>;
  requestPermission(): Promise<PermissionState>;
  getPushToken(projectId: string): Promise<string>;
  isPhysicalDevice(): boolean;
  /** push project id: the build's recorded one first, else the app configuration's extra entry */
  projectId(): string | null;
}

export interface Platform {
  os: 'android' | 'ios' | 'web';
  kv: KeyValueStore;
  alert: SystemAlert;
  back: BackButton;
  appState: AppStateSource;
  camera: CameraCapture;
  files: FileReader;
  location: LocationService;
  tasks: TaskRegistry;
  notifications: NotificationService;
}

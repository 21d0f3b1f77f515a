import type { CatalogLoader } from './catalogs/catalogs';
import type { AnalyticsService } from './analytics/analytics';
import type { DeviceService } from './device/device';
import type { SqlService } from './sql/sql';
import type { FileService } from './files/files';
import type { ImageResizer } from './images/images';
import type { WaitDialog } from './wait/wait';
import type { ToastService } from './toast/toast';
import type { CameraService } from './camera/camera';
import type { NotificationService } from './notifications/notifications';
import type { TimePicker } from './time-picker/time-picker';
import type { NetworkState } from './network/network';
import type { HttpClient } from './http/http';
import type { SystemBrowser } from './browser/browser';
import type { DownloadService } from './downloads/downloads';
import type { PrefStore } from './prefs/prefs';
import type { PersistenceService } from './persistence/persistence';
import type { ViewfinderService } from './viewfinder/viewfinder';

// Every device service the app uses, picked once at start-up. A missing optional service is a
// device that lacks it; the callers say what happens then. A service whose absence a caller
// could pass over without a word is never optional: it is there, or it says it is unavailable.

/** What a device without the service has in its place. */
export const UNAVAILABLE = 'unavailable';
export type Unavailable = typeof UNAVAILABLE;
export interface Platform {
  device: DeviceService;
  sql?: SqlService;
  analytics?: AnalyticsService;
  catalogs?: CatalogLoader;
  files?: FileService;
  images?: ImageResizer;
  wait?: WaitDialog;
  toast?: ToastService;
  camera?: CameraService;
  notifications?: NotificationService;
  timePicker?: TimePicker;
  network?: NetworkState;
  http?: HttpClient;
  browser?: SystemBrowser;
  /** Handing files to the user; a web view without downloads says so */
  downloads: DownloadService | Unavailable;
  prefs?: PrefStore;
  persistence?: PersistenceService;
  /** A live camera for the app's own viewfinder, where the device has one */
  viewfinder?: ViewfinderService;
}

let current: Platform | undefined;

export function installPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error('no platform installed');
  return current;
}

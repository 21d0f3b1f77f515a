/*
 * Assembles one object that fills the service slots of `Platform` with in-memory implementations.
 * Each call constructs new instances, so what a test sets on one platform, such as `network.type`
 * or `notifications.permitted`, does not carry over to the next. The services are built
 * independently of each other, except that the image resizer is handed the file service.
 */
import { MemoryCatalogLoader } from './catalogs/memory';
import { MemoryAnalytics } from './analytics/memory';
import { MemoryDevice } from './device/memory';
import type { Platform } from './index';
import { MemorySqlService } from './sql/memory';
import { MemoryFileService } from './files/memory';
import { MemoryImageResizer } from './images/memory';
import { MemoryWaitDialog } from './wait/memory';
import { MemoryToast } from './toast/memory';
import { MemoryCamera } from './camera/memory';
import { MemoryNotifications } from './notifications/memory';
import { MemoryTimePicker } from './time-picker/memory';
import { MemoryNetworkState } from './network/memory';
import { MemoryHttpClient } from './http/memory';
import { MemorySystemBrowser } from './browser/memory';
import { MemoryDownloads } from './downloads/memory';
import { MemoryPrefs } from './prefs/memory';
import { MemoryPersistence } from './persistence/memory';

// The services of the unit tests: real SQLite in memory, everything else held in objects.
export interface MemoryPlatform extends Platform {
  /**
   * These fields name the concrete classes rather than the service interfaces, so that a test
   * reaches members the interfaces lack, such as `notifications.answer()` or `prefs.values`,
   * without a cast.
   */
  device: MemoryDevice;
  sql: MemorySqlService;
  analytics: MemoryAnalytics;
  catalogs: MemoryCatalogLoader;
  files: MemoryFileService;
  images: MemoryImageResizer;
  wait: MemoryWaitDialog;
  toast: MemoryToast;
  camera: MemoryCamera;
  notifications: MemoryNotifications;
  timePicker: MemoryTimePicker;
  network: MemoryNetworkState;
  http: MemoryHttpClient;
  browser: MemorySystemBrowser;
  downloads: MemoryDownloads;
  prefs: MemoryPrefs;
  persistence: MemoryPersistence;
}

export function memoryPlatform(): MemoryPlatform {
  // Made ahead of the object because `files` and the resizer must share one instance; a second one
  // would leave the resizer apart from the files the platform exposes.
  const files = new MemoryFileService();
  return {
    device: new MemoryDevice(),
    sql: new MemorySqlService(),
    analytics: new MemoryAnalytics(),
    catalogs: new MemoryCatalogLoader(),
    files,
    images: new MemoryImageResizer(files),
    wait: new MemoryWaitDialog(),
    toast: new MemoryToast(),
    camera: new MemoryCamera(),
    notifications: new MemoryNotifications(),
    timePicker: new MemoryTimePicker(),
    network: new MemoryNetworkState(),
    http: new MemoryHttpClient(),
    browser: new MemorySystemBrowser(),
    downloads: new MemoryDownloads(),
    prefs: new MemoryPrefs(),
    persistence: new MemoryPersistence(),
  };
}

import { WebCatalogLoader } from './catalogs/web';
import { webAnalytics } from './analytics/web';
import { WebDevice } from './device/web';
import type { Platform } from './index';
import { FALLBACK_DATABASE, WebSqlService } from './sql/web';
import { chooseFileStore } from './files/choose';
import { WebWaitDialog } from './wait/web';
import { ToastOnFirstUse } from './toast/lazy';
import { WebCamera } from './camera/web';
import { WebNetworkState } from './network/web';
import { WebSystemBrowser } from './browser/web';
import { WebDownloads } from './downloads/web';
import { WebPrefs } from './prefs/web';
import { WebPersistence } from './persistence/web';
import { WebViewfinder } from './viewfinder/web';
import { onFirstUse } from './on-first-use';

// The services of a browser. Those that the first calendar never uses, and that answer every
// call with a promise, come in files of their own at their first call.
export function webPlatform(): Platform {
  if (navigator.storage?.persist) void navigator.storage.persist().catch(() => false);
  const files = chooseFileStore();
  return {
    device: new WebDevice(),
    sql: new WebSqlService(FALLBACK_DATABASE),
    // Asked here as well, so that a build without a collector carries none of the reporter's code.
    analytics: import.meta.env.VITE_ANALYTICS_ENDPOINT ? webAnalytics(import.meta.env.VITE_ANALYTICS_ENDPOINT) : undefined,
    catalogs: new WebCatalogLoader(),
    files,
    images: files && onFirstUse(() => import('./images/web').then((m) => new m.WebImageResizer(files)), { resize: true, picture: true }),
    wait: new WebWaitDialog(),
    toast: new ToastOnFirstUse(() => import('./toast/web').then((m) => new m.WebToast())),
    camera: new WebCamera(),
    // Its first call, the monthly reminder's check once the first screen is in, also arms the
    // page's timer for what is scheduled.
    notifications: onFirstUse(() => import('./notifications/web').then((m) => new m.WebNotifications()), {
      isPermitted: true,
      requestPermission: true,
      schedule: true,
      scheduledIds: true,
      cancel: true,
    }),
    timePicker: onFirstUse(() => import('./time-picker/web').then((m) => new m.WebTimePicker()), { pick: true }),
    network: new WebNetworkState(),
    http: onFirstUse(() => import('./http/web').then((m) => new m.WebHttpClient()), { getJson: true }),
    browser: new WebSystemBrowser(),
    downloads: new WebDownloads(),
    prefs: new WebPrefs(),
    persistence: new WebPersistence(),
    viewfinder: WebViewfinder.available() ? new WebViewfinder() : undefined,
  };
}

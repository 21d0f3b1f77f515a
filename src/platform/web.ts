import { WebCatalogLoader } from './catalogs/web';
import { webAnalytics } from './analytics/web';
import { WebDevice } from './device/web';
import type { Platform } from './index';
import { FALLBACK_DATABASE, WebSqlService } from './sql/web';
import { chooseFileStore } from './files/choose';
import { WebImageResizer } from './images/web';
import { WebWaitDialog } from './wait/web';
import { WebToast } from './toast/web';
import { WebCamera } from './camera/web';
import { WebNotifications } from './notifications/web';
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
    analytics: webAnalytics(),
    catalogs: new WebCatalogLoader(),
    files,
    images: files && new WebImageResizer(files),
    wait: new WebWaitDialog(),
    toast: new WebToast(),
    camera: new WebCamera(),
    notifications: new WebNotifications(),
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

import { WebCatalogLoader } from './catalogs/web';
import { webAnalytics } from './analytics/web';
import { WebDevice } from './device/web';
import type { Platform } from './index';
import { WebSqlService } from './sql/web';

// The services of a browser.
export function webPlatform(): Platform {
  if (navigator.storage?.persist) void navigator.storage.persist().catch(() => false);
  return {
    device: new WebDevice(),
    sql: new WebSqlService('velmoraDB'),
    analytics: webAnalytics(),
    catalogs: new WebCatalogLoader(),
  };
}

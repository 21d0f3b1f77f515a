import type { Page } from 'playwright-core';

/** The notification schedule as the service worker reads it from the page's IndexedDB. */
export const storedSchedule = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<{ id: number; at: number; every: string; title: string }[]>((resolve, reject) => {
        const req = indexedDB.open('velmora-notifications');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const get = req.result.transaction('schedule').objectStore('schedule').getAll();
          get.onsuccess = () => {
            req.result.close();
            resolve(get.result);
          };
        };
      }),
  );

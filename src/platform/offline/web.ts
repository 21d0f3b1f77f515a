import { onceOnline } from '../network/once-online';

// The built app keeps its own files for starting without a network (the worker is written by the
// build). Asked for once the page has loaded, so that it never slows the start. The dev server
// has no such worker. A network gone before the worker's file came is tried again when it is
// back; the worker fills what its cache still lacks at every start and whenever the network returns.
//
// A newer build waits while a page of this one is open. `onUpdate` hears of it and gets the way
// to move this page over: the waiting build takes over, then the page reloads into it. It never
// happens by itself, so that nobody loses an edit in progress.
export function keepAppOffline(onUpdate?: (takeOver: () => void) => void): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const container = navigator.serviceWorker;
  const offer = (worker: ServiceWorker): void => {
    // The first install replaces nothing.
    if (!container.controller || !onUpdate) return;
    onUpdate(() => {
      container.addEventListener('controllerchange', () => window.location.reload(), { once: true });
      worker.postMessage('take-over');
    });
  };
  const fill = (): void => {
    container.ready.then((registration) => registration.active?.postMessage('fill')).catch(() => undefined);
  };
  const register = async (): Promise<void> => {
    try {
      const registration = await container.register('./sw.js');
      fill();
      window.addEventListener('online', fill);
      if (registration.waiting) offer(registration.waiting);
      registration.addEventListener('updatefound', () => {
        const worker = registration.installing;
        worker?.addEventListener('statechange', () => {
          if (worker.state === 'installed') offer(worker);
        });
      });
      // A page left open for days still hears of a deploy when it is looked at again.
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') registration.update().catch(() => undefined);
      });
    } catch (error: unknown) {
      onceOnline(() => void register());
      if (navigator.onLine) console.warn('The app cannot be kept for offline use', error);
    }
  };
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register(), { once: true });
}

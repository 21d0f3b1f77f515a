// The built app keeps its own files for starting without a network (the worker is written by the
// build). Asked for once the page has loaded, so that it never slows the start. The dev server
// has no such worker.
export function keepAppOffline(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const register = () =>
    navigator.serviceWorker.register('./sw.js').catch((error: unknown) => console.warn('The app cannot be kept for offline use', error));
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register(), { once: true });
}

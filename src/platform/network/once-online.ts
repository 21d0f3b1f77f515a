// What waits for the network to come back: the page's own online event, once.
export function onceOnline(then: () => void): void {
  addEventListener('online', then, { once: true });
}

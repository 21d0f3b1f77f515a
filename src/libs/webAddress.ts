// Addresses that come from outside (a network answer) are used only when they are web pages:
// a "javascript:" or "data:" address must never reach a picture or a new tab.

/** The address as an absolute http(s) URL, or undefined for anything else. */
export function webAddress(value: unknown): URL | undefined {
  if (typeof value !== 'string' || value.length === 0) return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return undefined;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
}

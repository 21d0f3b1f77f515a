import type { Plugin, ResolvedConfig } from 'vite';
import { marketplaceConfig, pictureSource, PLAIN_ORIGIN, type Env } from '../src/models/marketplace.ts';

// The page's Content-Security-Policy, made from the build's configuration: the page may connect
// to its own origin and to exactly the configured marketplace endpoint and usage collector, and
// show pictures from the configured picture sources, whatever scheme each is on.

const PLACEHOLDER = '%VELMORA_CONTENT_POLICY%';

/** Headers that a meta tag cannot carry; `npm start`'s server sends them, as any host should. */
export const SERVER_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': "frame-ancestors 'none'",
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

/** The origin of an absolute http(s) address; none for a path of the app's own origin. */
function originOf(name: string, value: string | undefined): string | undefined {
  if (!value || value.startsWith('/')) return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} is neither an absolute address nor a path of the app's origin: "${value}"`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !PLAIN_ORIGIN.test(url.origin)) {
    throw new Error(`${name} must be an http or https address: "${value}"`);
  }
  return url.origin;
}

function unique(values: (string | undefined)[]): string[] {
  return [...new Set(values.filter((v): v is string => v !== undefined))];
}

export function contentPolicy(env: Env): string {
  const marketplace = marketplaceConfig(env);
  const analytics = typeof env.VITE_ANALYTICS_ENDPOINT === 'string' ? env.VITE_ANALYTICS_ENDPOINT.trim() : undefined;
  const connect = unique([originOf('VITE_EBAY_ENDPOINT', marketplace.endpoint), originOf('VITE_ANALYTICS_ENDPOINT', analytics)]);
  const pictures = typeof env.VITE_EBAY_PICTURE_ORIGINS === 'string' ? env.VITE_EBAY_PICTURE_ORIGINS.split(',') : [];
  for (const entry of pictures.map((p) => p.trim()).filter(Boolean)) {
    if (!pictureSource(entry)) throw new Error(`VITE_EBAY_PICTURE_ORIGINS holds "${entry}", which is neither an http(s) origin nor "https:"`);
  }
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    ['img-src', "'self'", 'data:', 'blob:', ...unique(marketplace.pictureSources)].join(' '),
    ['connect-src', "'self'", ...connect].join(' '),
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
  ].join('; ');
}

/** Writes the policy into index.html's meta tag at build time (and in the dev server). */
export function contentPolicyPlugin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'velmora-content-policy',
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        if (!html.includes(PLACEHOLDER)) throw new Error(`index.html has no ${PLACEHOLDER} to fill`);
        return html.replace(PLACEHOLDER, contentPolicy(config.env));
      },
    },
  };
}

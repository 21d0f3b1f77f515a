/*
 * Builds a policy with contentPolicy from a set of environment values and reads single directives
 * back out of the resulting string. One table checks which sources the configuration lets in, the
 * other that unusable values throw. The lists are compared in order, so a reordered source fails
 * as a missing one does.
 */
import { describe, expect, it } from 'vitest';
import { contentPolicy } from '../../config/content-policy';

// The page's content policy, made from the build's configuration.

function directive(policy: string, name: string): string[] {
  // Each part between semicolons becomes a name followed by its sources, so dropping the first
  // word leaves the sources.
  const found = policy.split(';').map((d) => d.trim().split(/\s+/)).find(([n]) => n === name);
  return found ? found.slice(1) : [];
}

describe('content policy', () => {
  // Endpoints shrink to their origin: /shopping on port 8123 leaves just the host and port. The
  // relative '/collect' adds nothing beyond 'self', and two endpoints on one origin are listed
  // once.
  it.each([
    { label: 'nothing configured', env: {}, connect: ["'self'", 'https://open.api.ebay.com'], img: ["'self'", 'data:', 'blob:', 'https://i.ebayimg.com'] },
    {
      label: 'a stand-in and a collector on http://127.0.0.1',
      env: { VITE_EBAY_ENDPOINT: 'http://127.0.0.1:8123/shopping', VITE_ANALYTICS_ENDPOINT: 'http://127.0.0.1:9000/collect', VITE_EBAY_PICTURE_ORIGINS: 'http://127.0.0.1:8123' },
      connect: ["'self'", 'http://127.0.0.1:8123', 'http://127.0.0.1:9000'],
      img: ["'self'", 'data:', 'blob:', 'http://127.0.0.1:8123'],
    },
    {
      label: 'a collector on the app origin, pictures from any https host',
      env: { VITE_ANALYTICS_ENDPOINT: '/collect', VITE_EBAY_PICTURE_ORIGINS: 'https:, https://i.ebayimg.com/images/' },
      connect: ["'self'", 'https://open.api.ebay.com'],
      img: ["'self'", 'data:', 'blob:', 'https:', 'https://i.ebayimg.com'],
    },
    {
      label: 'endpoint and collector on one origin',
      env: { VITE_EBAY_ENDPOINT: 'https://proxy.example/shopping?x=1', VITE_ANALYTICS_ENDPOINT: 'https://proxy.example/collect' },
      connect: ["'self'", 'https://proxy.example'],
      img: ["'self'", 'data:', 'blob:', 'https://i.ebayimg.com'],
    },
  ])('$label', ({ env, connect, img }) => {
    const policy = contentPolicy(env);
    expect(directive(policy, 'connect-src')).toEqual(connect);
    expect(directive(policy, 'img-src')).toEqual(img);
    expect(directive(policy, 'script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    // A bare https: would allow connections to any host. Only img-src may hold it, and an address
    // continuing with slashes does not match.
    expect(policy).not.toMatch(/connect-src[^;]*https:(\s|;|$)/);
  });

  // A semicolon ends a directive, so a value carrying one could add its own script-src. The error
  // must name the variable at fault.
  it.each([
    { env: { VITE_EBAY_ENDPOINT: 'javascript:alert(1)' }, message: /VITE_EBAY_ENDPOINT/ },
    { env: { VITE_EBAY_ENDPOINT: 'not an address' }, message: /VITE_EBAY_ENDPOINT/ },
    { env: { VITE_ANALYTICS_ENDPOINT: 'ftp://x.example/c' }, message: /VITE_ANALYTICS_ENDPOINT/ },
    { env: { VITE_EBAY_PICTURE_ORIGINS: "https://a.example; script-src *" }, message: /VITE_EBAY_PICTURE_ORIGINS/ },
    { env: { VITE_EBAY_PICTURE_ORIGINS: '*' }, message: /VITE_EBAY_PICTURE_ORIGINS/ },
    { env: { VITE_EBAY_PICTURE_ORIGINS: 'https://a.example;script-src' }, message: /VITE_EBAY_PICTURE_ORIGINS/ },
    { env: { VITE_EBAY_ENDPOINT: 'https://a.example;script-src/shopping' }, message: /VITE_EBAY_ENDPOINT/ },
  ])('refuses to build with $env', ({ env, message }) => {
    expect(() => contentPolicy(env)).toThrow(message);
  });
});

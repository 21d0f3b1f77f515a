/*
 * Starts one server for all tests, then asks it over HTTP for what an install needs: the web app
 * manifest, its icons, the page's head tags and robots.txt. No browser runs; plain fetch calls
 * read the answers. The tests share the server and only read from it, so their order does not
 * matter. pngSize holds declared icon sizes against the image data itself.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveDist, type Served } from './harness';

// What a browser reads to offer the app for installing, as `npm start` serves it.

let served: Served;
beforeAll(async () => {
  served = await serveDist();
});
afterAll(() => served?.close());

async function get(path: string): Promise<Response> {
  return fetch(new URL(path, served.url));
}

// Width and height from a PNG's header chunk.
function pngSize(bytes: Uint8Array): [number, number] {
  // Byte 0 of a PNG is the non-ASCII 0x89, so the letters sit in bytes 1 to 3.
  expect([...bytes.subarray(1, 4)].map((c) => String.fromCharCode(c)).join('')).toBe('PNG');
  const view = new DataView(bytes.buffer, bytes.byteOffset);
  // Signature, chunk length and chunk type take 8 + 4 + 4 bytes, so the width is at 16 and the
  // height at 20, both big-endian, as getUint32 reads by default.
  return [view.getUint32(16), view.getUint32(20)];
}

describe('what the server hands out', () => {
  const paths = ['.vite/manifest.json', '%2Evite/manifest.json', '.vite/', 'assets/../.vite/manifest.json'];
  it.each(paths)('answers %s with 404, not the build\'s own manifest', async (path) => {
    // Without the file in dist, a 404 would prove nothing.
    expect(existsSync(join(import.meta.dirname, '../../dist/.vite/manifest.json'))).toBe(true);
    const answer = await fetch(`${served.url}${path}`);
    expect(answer.status).toBe(404);
    expect(await answer.text()).not.toContain('isEntry');
  });
});

describe('installing the app', () => {
  it('names PNG icons of 192 and 512 px and a maskable one, each served at its size', async () => {
    const manifest = (await (await get('manifest.webmanifest')).json()) as { icons: { src: string; sizes: string; type: string; purpose: string }[] };
    const pngs = manifest.icons.filter((icon) => icon.type === 'image/png');
    // Sorted, so the manifest's order is free, but an extra or missing PNG icon fails.
    expect(pngs.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    for (const icon of pngs) {
      const answer = await get(icon.src);
      expect(answer.headers.get('content-type'), icon.src).toBe('image/png');
      expect(pngSize(new Uint8Array(await answer.arrayBuffer())).join('x'), icon.src).toBe(icon.sizes);
    }
  });

  it('gives the page a description and an apple-touch-icon, and answers robots.txt with its own text', async () => {
    const html = await (await get('/')).text();
    expect(html).toMatch(/<meta name="description" content="[^"]{20,}"/);
    const touch = /<link rel="apple-touch-icon" href="([^"]+)"/.exec(html)![1];
    expect(pngSize(new Uint8Array(await (await get(touch)).arrayBuffer()))).toEqual([180, 180]);
    const robots = await get('/robots.txt');
    expect(robots.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(await robots.text()).toContain('User-agent: *');
  });
});

// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpAnswerError, HttpNetworkError, HttpStatusError, HttpTimeoutError } from '../../src/platform/http/http';
import { WebHttpClient } from '../../src/platform/http/web';

// The web HTTP client against a real server on 127.0.0.1.

type Handler = (req: IncomingMessage, res: ServerResponse) => void;
/**
 * One path for each way an answer can turn out. '/silent' never ends its response, so only the
 * client's own time limit finishes that request; '/long' sends 64 KiB, four times the limit in
 * options.
 */
const handlers: Record<string, Handler> = {
  '/json': (_req, res) => res.writeHead(200, { 'content-type': 'application/json' }).end('{"Item":[{"ItemID":"1"}]}'),
  '/echo': (req, res) => res.writeHead(200).end(JSON.stringify({ url: req.url, cookie: req.headers.cookie ?? null })),
  '/error': (_req, res) => res.writeHead(500).end('{"oops":true}'),
  '/html': (_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<html>not json</html>'),
  '/silent': () => undefined,
  '/long': (_req, res) => {
    res.writeHead(200);
    // No length given: the client has to count for itself.
    for (let i = 0; i < 64; i++) res.write('x'.repeat(1024));
    res.end();
  },
};

let server: Server;
/**
 * Filled in beforeAll, once the port is known. The it.each table is evaluated before that, so its
 * rows hold paths and the test body adds the base.
 */
let base = '';
const client = new WebHttpClient();
// Long enough for a loaded machine; only the silent server is waited on for less.
const options = { timeoutMs: 20_000, maxBytes: 16 * 1024 };

beforeAll(async () => {
  server = createServer((req, res) => {
    // req.url holds only path and query, so URL needs some base to parse it; taking the pathname
    // lets '/echo?b=…' find '/echo'.
    const handler = handlers[new URL(req.url!, 'http://x').pathname];
    if (handler) handler(req, res);
    else res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free one, which can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});

afterAll(async () => {
  // close waits for open connections, and the '/silent' request was never answered, so they are
  // cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('web HTTP client', () => {
  it('reads the JSON answer, with the query in the given order', async () => {
    expect(await client.getJson(`${base}/json`, [], options)).toEqual({ Item: [{ ItemID: '1' }] });
    const echoed = (await client.getJson(`${base}/echo`, [['b', '2,3'], ['a', 'x y']], options)) as { url: string };
    // b stays before a, the comma is escaped and the space becomes a plus.
    expect(echoed.url).toBe('/echo?b=2%2C3&a=x+y');
  });

  it.each([
    { label: 'an HTTP error', path: '/error', error: HttpStatusError },
    { label: 'an answer that is not JSON', path: '/html', error: HttpAnswerError },
    { label: 'an answer beyond the limit', path: '/long', error: HttpAnswerError },
    { label: 'no answer in time', path: '/silent', error: HttpTimeoutError, timeoutMs: 300 },
  ])('fails on $label', async ({ path, error, timeoutMs }) => {
    await expect(client.getJson(`${base}${path}`, [], { ...options, timeoutMs: timeoutMs ?? options.timeoutMs })).rejects.toBeInstanceOf(error);
  });

  it('fails when nothing listens', async () => {
    await expect(client.getJson('http://127.0.0.1:1/nothing', [], options)).rejects.toBeInstanceOf(HttpNetworkError);
  });
});

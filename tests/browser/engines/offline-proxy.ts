import { createServer, request, type Server } from 'node:http';
import type { Socket } from 'node:net';

// The app's server behind a switch, for any engine: while off, every request, on a new
// connection or a kept one, ends with its connection cut, as with no network at all.

export interface OfflineProxy {
  url: string;
  offline: boolean;
  close(): Promise<void>;
}

export async function offlineProxy(target: string): Promise<OfflineProxy> {
  const upstream = new URL(target);
  const sockets = new Set<Socket>();
  const proxy: OfflineProxy = { url: '', offline: false, close: async () => undefined };
  const server: Server = createServer((req, res) => {
    if (proxy.offline) {
      req.socket.destroy();
      return;
    }
    const out = request(
      { host: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers: { ...req.headers, host: upstream.host } },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    out.on('error', () => res.destroy());
    req.pipe(out);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  proxy.url = `http://127.0.0.1:${port}/`;
  proxy.close = () =>
    new Promise((resolve) => {
      for (const s of sockets) s.destroy();
      server.close(() => resolve());
    });
  return proxy;
}

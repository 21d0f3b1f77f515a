/*
 * Runs the journeys' page acts as WebDriver commands over HTTP. Opening the engine starts a
 * virtual display, then a driver on a free port with that display in its environment, waits until
 * the driver answers, creates a session and wraps its commands in `drivenPage`, which adds the
 * waiting before clicks and typing. Commands pass through `Session.send` to `call`, which unwraps
 * the answer's `value` or throws. The started processes are kept in a list shared by `open` and
 * `stop`; closing the page ends the session but leaves them running until `stop`.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { drivenPage, findMiniBrowser, missingUnlessCi, onPath, type Engine } from './journey-page';

// WebKitGTK: Debian's WebKitWebDriver drives the MiniBrowser that comes with it, started with
// --automation, in a display of its own under Xvfb. The driver speaks plain W3C WebDriver over
// HTTP: the few calls the journeys need are made here.

function freePort(): Promise<number> {
  // Listening on port 0 lets the system choose a port. The listener is closed before the number is
  // handed over, because the driver has to bind that port itself.
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** Xvfb on the first free display, which it names through a pipe of its own. */
function startXvfb(): Promise<{ display: string; process: ChildProcess }> {
  // The fourth `stdio` entry is file descriptor 3, the one `-displayfd 3` writes to.
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  return new Promise((resolve, reject) => {
    let said = '';
    xvfb.once('error', reject);
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended at once (${code})`)));
    // The number may come in pieces, so it counts as complete at the newline: "99\n" becomes
    // ":99". Once the promise is resolved, the `exit` handler's reject has no effect.
    xvfb.stdio[3]!.on('data', (d: Buffer) => {
      said += d.toString();
      if (said.includes('\n')) resolve({ display: `:${said.trim()}`, process: xvfb });
    });
  });
}

class WebDriverError extends Error {
  constructor(
    readonly error: string,
    message: string,
  ) {
    super(`${error}: ${message}`);
  }
}

class Session {
  constructor(
    private readonly base: string,
    private readonly id: string,
  ) {}

  static async start(base: string, capabilities: unknown): Promise<Session> {
    const value = (await call(base, 'POST', '/session', { capabilities })) as { sessionId: string };
    return new Session(base, value.sessionId);
  }

  send(method: string, path: string, body?: unknown): Promise<unknown> {
    return call(this.base, method, `/session/${this.id}${path}`, body);
  }

  /**
   * The answer is an object with one key, fixed by the WebDriver standard, whose value is the
   * element's id; taking the first value spares naming the key.
   */
  async element(selector: string): Promise<string> {
    const found = (await this.send('POST', '/element', { using: 'css selector', value: selector })) as Record<string, string>;
    return Object.values(found)[0];
  }
}

async function call(base: string, method: string, path: string, body?: unknown): Promise<unknown> {
  // A body of undefined is left out, which GET needs, as `fetch` refuses a body there. Commands
  // without parameters still post `{}`.
  const answer = await fetch(base + path, {
    method,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await answer.json()) as { value: unknown };
  const value = json.value as { error?: string; message?: string } | null;
  // `value` may be null, hence the optional chaining; without an error code in the answer, the
  // HTTP status stands in for it.
  if (!answer.ok) throw new WebDriverError(value?.error ?? String(answer.status), value?.message ?? '');
  return json.value;
}

/** A function and its argument as a script the driver runs; its answer comes back through `done`. */
function asScript(fn: (arg: never) => unknown): string {
  // The driver appends its callback after the given arguments, so with one argument `fn` gets
  // `arguments[0]` and `done` is `arguments[1]`. Calling `fn` inside `then` turns a synchronous
  // throw into a rejection too, so both kinds of failure reach `done`.
  return `const done = arguments[arguments.length - 1];
Promise.resolve().then(() => (${fn.toString()})(arguments[0])).then(
  (value) => done({ ok: true, value: value === undefined ? null : value }),
  (e) => done({ ok: false, error: String((e && e.stack) || e) }));`;
}

export function webkitEngine(): Engine {
  const driverPath = onPath('WebKitWebDriver');
  const miniBrowser = findMiniBrowser();
  const xvfbPath = onPath('Xvfb');
  const why = !driverPath
    ? "Debian's webkit2gtk-driver is not installed"
    : !miniBrowser
      ? "WebKitGTK's MiniBrowser is not installed"
      : !xvfbPath
        ? "Debian's xvfb is not installed"
        : undefined;
  const started: ChildProcess[] = [];
  return {
    name: 'webkit',
    missing: missingUnlessCi('webkit', why),
    async open() {
      const { display, process: xvfb } = await startXvfb();
      started.push(xvfb);
      const port = await freePort();
      const driver = spawn(driverPath!, [`--port=${port}`], { env: { ...process.env, DISPLAY: display }, stdio: 'ignore' });
      started.push(driver);
      const base = `http://127.0.0.1:${port}`;
      // A refused connection is expected while the driver starts, so failures are retried every 50
      // ms and the last one is thrown once 20 seconds have passed.
      const end = Date.now() + 20_000;
      for (;;) {
        try {
          await call(base, 'GET', '/status');
          break;
        } catch (e) {
          if (Date.now() > end) throw e;
          await new Promise((r) => setTimeout(r, 50));
        }
      }
      const session = await Session.start(base, {
        alwaysMatch: { 'webkitgtk:browserOptions': { binary: miniBrowser, args: ['--automation'] } },
      });
      // This sizes the window, not the page inside it, and a refusal does not stop the opening.
      await session.send('POST', '/window/rect', { width: 400, height: 820 }).catch(() => undefined);
      return drivenPage({
        engine: 'webkit',
        goto: async (url) => void (await session.send('POST', '/url', { url })),
        reload: async () => void (await session.send('POST', '/refresh', {})),
        async evaluate(fn, arg) {
          const answer = (await session.send('POST', '/execute/async', { script: asScript(fn as never), args: [arg ?? null] })) as
            | { ok: true; value: never }
            | { ok: false; error: string };
          // A failure in the page arrives as data and is thrown here, where `until` can catch it
          // and quote it if it times out.
          if (!answer.ok) throw new Error(answer.error);
          return answer.value;
        },
        async click(selector) {
          await session.send('POST', `/element/${await session.element(selector)}/click`, {});
        },
        async fill(selector, text) {
          const id = await session.element(selector);
          // Sending keys adds to what the input holds, so it is cleared first.
          await session.send('POST', `/element/${id}/clear`, {});
          await session.send('POST', `/element/${id}/value`, { text });
        },
        async setFile(selector, path) {
          // For a file input, WebDriver takes the text sent as the path of the file to choose.
          await session.send('POST', `/element/${await session.element(selector)}/value`, { text: path });
        },
        async close() {
          await session.send('DELETE', '').catch(() => undefined);
        },
      });
    },
    async stop() {
      // Reversed, the driver is killed before the display it runs on.
      for (const p of started.reverse()) p.kill();
    },
  };
}

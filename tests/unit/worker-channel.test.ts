/*
 * Tests WorkerChannel against real threads instead of a mock, so loading errors, uncaught throws
 * and terminations come from the runtime itself. thread wraps a Node worker in the port shape the
 * channel expects, and the channel installs its handlers on that port. Each test then sends
 * requests and checks how they settle, and where it matters that the thread has ended.
 */
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { describe, expect, it } from 'vitest';
import { WorkerChannel, WorkerGone, type WorkerPort } from '../../src/platform/sql/worker-channel';

// The channel to the database worker, over real worker threads: one whose file is not there,
// one that throws, one that never answers.

/** A worker thread, spoken to as the page speaks to a Web Worker. */
function thread(source: URL | string): { port: WorkerPort; exited: Promise<number> } {
  // A string is run as source code, a URL is loaded as a file.
  const worker = typeof source === 'string' ? new Worker(source, { eval: true }) : new Worker(source);
  const port: WorkerPort = {
    onmessage: null,
    onerror: null,
    onmessageerror: null,
    postMessage: (message) => worker.postMessage(message),
    terminate: () => void worker.terminate(),
  };
  // The handler is looked up when the event comes, so the channel may set it after this wiring;
  // while it is null, events are dropped.
  worker.on('message', (data) => port.onmessage?.(new MessageEvent('message', { data })));
  worker.on('error', (error: Error) => port.onerror?.(new ErrorEvent('error', { message: error.message, error })));
  worker.on('messageerror', (data) => port.onmessageerror?.(new MessageEvent('messageerror', { data })));
  // Listens for the exit from the start, so one that happens before a test awaits it is not
  // missed.
  return { port, exited: new Promise((resolve) => worker.on('exit', resolve)) };
}

// Answers "open" and "run"; "checkpoint" makes it throw outside any answer.
const ANSWERS_THEN_THROWS = `
const { parentPort } = require('node:worker_threads');
parentPort.on('message', (m) => {
  if (m.cmd === 'checkpoint') throw new Error('worker broke down');
  else parentPort.postMessage({ id: m.id, ok: true, result: m.cmd === 'open' ? { persistence: 'file' } : [] });
});`;

/**
 * The listener keeps the thread alive, so its exit has to come from terminate.
 */
const NEVER_ANSWERS = `require('node:worker_threads').parentPort.on('message', () => undefined);`;

/**
 * Turns a rejection into a value. Both outcomes can then be inspected together, and no promise is
 * left rejected without a handler while the other is awaited.
 */
const settled = (p: Promise<unknown>) => p.then((v) => ({ ok: true, v }), (e: unknown) => ({ ok: false, e }));

describe('database worker channel', () => {
  it('settles every waiting request, and each later one at once, when the worker file cannot be loaded', async () => {
    const { port } = thread(pathToFileURL(join(import.meta.dirname, 'no-such-db.worker.js')));
    const channel = new WorkerChannel(port);
    const open = settled(channel.ask('open', { name: 'velmora.db', fallbackName: 'velmoraDB' }));
    const run = settled(channel.ask('run', { statements: [] }));
    const [a, b] = await Promise.all([open, run]);
    expect(a).toMatchObject({ ok: false, e: expect.any(WorkerGone) });
    expect(b).toMatchObject({ ok: false, e: expect.any(WorkerGone) });
    expect(channel.failed).toBe(true);
    await expect(channel.ask('checkpoint', {})).rejects.toBeInstanceOf(WorkerGone);
  });

  it('answers while the worker works, and fails what waits when it throws', async () => {
    const { port, exited } = thread(ANSWERS_THEN_THROWS);
    const channel = new WorkerChannel(port);
    expect(await channel.ask('open', { name: 'velmora.db', fallbackName: 'velmoraDB' })).toEqual({ id: 1, ok: true, result: { persistence: 'file' } });
    // This request fails with the worker too; without the catch it would be an unhandled
    // rejection.
    void channel.ask('checkpoint', {}).catch(() => undefined);
    const waiting = channel.ask('run', { statements: [{ sql: 'SELECT 1', params: [] }] });
    await expect(waiting).rejects.toThrow(/worker broke down/);
    await exited;
  });

  it('gives up on a worker that leaves a request unanswered past the limit, and lets it go', async () => {
    const { port, exited } = thread(NEVER_ANSWERS);
    const channel = new WorkerChannel(port, 100);
    const started = Date.now();
    await expect(channel.ask('open', { name: 'velmora.db', fallbackName: 'velmoraDB' })).rejects.toThrow(/no answer to "open"/);
    // The limit is 100 ms; 90 leaves room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(90);
    await exited;
    expect(channel.failed).toBe(true);
  });
});

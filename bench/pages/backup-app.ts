import { makeBackupText } from '../../src/database/backup/backup';
import { backupJson } from '../../src/database/backup/backup-format';
import { database } from '../../src/database/database';
import { restoreFromFile } from '../../src/database/backup/restore';
import { installPlatform } from '../../src/platform/index';
import { webPlatform } from '../../src/platform/web';
import { tenYearDiary } from './backup-diary';

// The app's own backup and restore over its own database, and beside them the limit's worker;
// both timed on this page, from the call to the answer, so that both run warm.
const w = window as unknown as {
  ready?: true | string;
  restoreMs?: () => Promise<number>;
  backupMs?: () => Promise<number>;
  limitInsertMs?: () => Promise<number>;
  limitReadMs?: () => Promise<number>;
};

const diary = tenYearDiary();
/** The backup file of the ten-year diary, as the backup writes it. */
const file = btoa(backupJson(diary));

w.restoreMs = async () => {
  const blob = new Blob([file]);
  const start = performance.now();
  const result = await restoreFromFile(blob);
  const ms = performance.now() - start;
  if (!result.ok) throw new Error(`restore failed: ${JSON.stringify(result.failure)}`);
  return ms;
};

// The backup's reads and encoding, as the limit does them; writing the file is the device's work
// and is left out on both sides.
w.backupMs = async () => {
  const start = performance.now();
  const result = await makeBackupText();
  const ms = performance.now() - start;
  if (!result.ok) throw new Error(`backup failed: ${JSON.stringify(result.failure)}`);
  return ms;
};

const worker = new Worker(new URL('./backup-limit.worker.ts', import.meta.url), { type: 'module' });
let next = 1;
const waiting = new Map<number, (answer: { ok: boolean; error?: string }) => void>();
worker.onmessage = (e: MessageEvent<{ id: number; ok: boolean; error?: string }>) => {
  waiting.get(e.data.id)?.(e.data);
  waiting.delete(e.data.id);
};

async function ask(cmd: string, args?: unknown): Promise<number> {
  const id = next++;
  const start = performance.now();
  const answer = await new Promise<{ ok: boolean; error?: string }>((resolve) => {
    waiting.set(id, resolve);
    worker.postMessage({ id, cmd, args });
  });
  if (!answer.ok) throw new Error(answer.error);
  return performance.now() - start;
}

// The limit is handed the rows themselves: no file to read or decode.
w.limitInsertMs = () => ask('insert', diary);
w.limitReadMs = () => ask('read');

installPlatform(webPlatform());
database.startDB(
  () =>
    void ask('open').then(
      () => (w.ready = true),
      (e) => (w.ready = `failed: ${String(e)}`),
    ),
  (e) => (w.ready = `failed: ${String(e)}`),
);

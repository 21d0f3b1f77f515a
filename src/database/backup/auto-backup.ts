import { platform } from '../../platform/index';
import { AUTOMATIC, writeOwnBackup } from './backup-files';
import { onDiaryChange } from '../changes';
import { updateRememberedSize } from './diary-size';

// After a change: the diary's size is remembered at once, and once things are quiet, on the first
// change of a day, an automatic backup is written.

const DAY_KEY = 'velmora.autoBackupDay';
const QUIET_MS = 1500;

function today(now = new Date()): string {
  return `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}`;
}

let timer: ReturnType<typeof setTimeout> | undefined;
let running: Promise<void> | undefined;
let stop: (() => void) | undefined;

let writing: Promise<boolean> = Promise.resolve(false);

/**
 * Writes today's automatic backup unless one was written today. One at a time: two at once (the
 * start's and a change's) would both find the day without one, and the second's pruning would
 * take away the first's file while it is still being written.
 */
export function backupIfDue(now = new Date()): Promise<boolean> {
  const due = async (): Promise<boolean> => {
    const prefs = platform().prefs;
    if (prefs?.get(DAY_KEY) === today(now)) return false;
    const file = await writeOwnBackup(AUTOMATIC);
    if (file) prefs?.set(DAY_KEY, today(now));
    return file !== undefined;
  };
  writing = writing.then(due, due);
  return writing;
}

let sizing: Promise<void> = Promise.resolve();

async function afterChange(): Promise<void> {
  await backupIfDue();
}

/** Starts watching the diary's changes; a second call restarts. */
export function watchDiary(): void {
  stop?.();
  stop = onDiaryChange(() => {
    // The size at once, not when things are quiet: a tab closed just after the last entry was
    // deleted would otherwise start on an empty diary that it remembers as full, and offer a restore.
    sizing = updateRememberedSize();
    clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      running = (running ?? Promise.resolve()).then(afterChange, afterChange);
    }, QUIET_MS);
  });
}

/** Resolves once the work of the changes so far is done (for tests and before a restore). */
export async function diaryWatchSettled(): Promise<void> {
  if (timer !== undefined) {
    clearTimeout(timer);
    timer = undefined;
    running = (running ?? Promise.resolve()).then(afterChange, afterChange);
  }
  await sizing;
  await running;
}

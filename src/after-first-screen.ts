// Work that start-up can do without (usage reports, the offline cache, reminders, the lost-diary
// check) waits until the first screen has been drawn, so that none of it stands between the page
// and the first calendar. A screen that never says so (a page opened in the background paints
// nothing) lets it go after a while all the same.

/** The longest the deferred work waits for the first screen once the router runs */
export const FIRST_SCREEN_WAIT_MS = 3000;

let waiting: (() => void)[] = [];
let released = false;
let drawnAlready = false;
let timer: ReturnType<typeof setTimeout> | undefined;

/** Runs `task` once the first screen has been drawn: later, or at once when it already has. */
export function afterFirstScreen(task: () => void): void {
  if (released) run(task);
  else waiting.push(task);
}

/** The router has started: from now on the first screen is on its way. */
export function awaitFirstScreen(): void {
  if (released || timer !== undefined) return;
  timer = setTimeout(release, FIRST_SCREEN_WAIT_MS);
}

/** The first screen is in the page (or has given up): the deferred work begins after its frame. */
export function firstScreenDrawn(): void {
  if (released || drawnAlready) return;
  drawnAlready = true;
  // The frame that shows the screen first; a timer queued before it would run ahead of it.
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(release, 0));
  // A hidden page gets no frame.
  setTimeout(release, 100);
}

function release(): void {
  if (released) return;
  released = true;
  if (timer !== undefined) clearTimeout(timer);
  const tasks = waiting;
  waiting = [];
  tasks.forEach(run);
}

// One task that throws must not keep the others from running.
function run(task: () => void): void {
  try {
    task();
  } catch (error) {
    console.error('Work after the first screen failed', error);
  }
}

/** Back to before the first screen, for a start that is run again (the tests). */
export function resetFirstScreen(): void {
  waiting = [];
  released = false;
  drawnAlready = false;
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
}

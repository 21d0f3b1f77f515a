// Work that a change's frame does not need waits until that frame is drawn, so as not to delay it.

/** Runs `task` once, after the next frame has been drawn; in a hidden page, which draws none, a little later. */
export function afterFrame(task: () => void): void {
  let done = false;
  const run = (): void => {
    if (done) return;
    done = true;
    task();
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
  setTimeout(run, 100);
}

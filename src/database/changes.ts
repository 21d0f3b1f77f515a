// Word that the diary changed: every committed write of the database module says so, and the
// watchers that keep the diary's size and the automatic backups up to date listen.

type Listener = () => void;

const listeners = new Set<Listener>();

/** Listens to every change; returns the function that stops listening. */
export function onDiaryChange(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function diaryChanged(): void {
  for (const listener of [...listeners]) listener();
}

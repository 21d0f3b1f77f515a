import { isScheduledNotification, nextOccurrence, type ScheduledNotification } from './notifications';

// The schedule in IndexedDB, where the service worker reads it too (config/service-worker-reminders.js
// keeps the same database, store and entry form: change them together). Taking what is due and
// moving it on happen in one write transaction, so a page and the worker never both show one
// occurrence.

export const SCHEDULE_DB = 'velmora-notifications';
const STORE = 'schedule';

let connection: Promise<IDBDatabase> | undefined;

function open(): Promise<IDBDatabase> {
  if (!connection) {
    connection = new Promise((resolve, reject) => {
      const req = indexedDB.open(SCHEDULE_DB, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE, { keyPath: 'id' });
      req.onsuccess = () => {
        req.result.onclose = () => (connection = undefined);
        // A newer worker or page that changes the database gets it.
        req.result.onversionchange = () => {
          req.result.close();
          connection = undefined;
        };
        resolve(req.result);
      };
      req.onerror = () => reject(req.error);
      req.onblocked = () => reject(new Error('the notification schedule is held by an older page'));
    });
    connection.catch(() => (connection = undefined));
  }
  return connection;
}

async function run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore, done: (value: T) => void) => void): Promise<T> {
  const idb = await open();
  return new Promise<T>((resolve, reject) => {
    const t = idb.transaction(STORE, mode);
    let value: T;
    work(t.objectStore(STORE), (v) => (value = v));
    t.oncomplete = () => resolve(value);
    t.onerror = () => reject(t.error);
    t.onabort = () => reject(t.error ?? new Error('the notification schedule was not changed'));
  });
}

/**
 * Whether a schedule may exist. Opening the database creates it, which takes room of the origin's
 * quota that the diary may need, so a page that never scheduled anything does not open it.
 */
export async function mayHoldSchedule(): Promise<boolean> {
  if (connection) return true;
  if (typeof indexedDB.databases !== 'function') return true;
  try {
    return (await indexedDB.databases()).some((db) => db.name === SCHEDULE_DB);
  } catch {
    return true;
  }
}

/** Every entry that can be read; one that cannot is left out. */
export function readSchedule(): Promise<ScheduledNotification[]> {
  return run('readonly', (store, done) => {
    const req = store.getAll();
    req.onsuccess = () => done((req.result as unknown[]).filter(isScheduledNotification));
  });
}

export function putEntry(notification: ScheduledNotification): Promise<void> {
  return run('readwrite', (store, done) => {
    store.put({ ...notification });
    done(undefined);
  });
}

export function deleteEntries(ids: readonly number[]): Promise<void> {
  return run('readwrite', (store, done) => {
    for (const id of ids) store.delete(id);
    done(undefined);
  });
}

/**
 * The entries due at `now`, each moved on to its first time after `now` in the same transaction.
 * However many times one fell due since it was last shown, it is taken once. Entries that cannot
 * be read are dropped here.
 */
export function takeDue(now: number): Promise<ScheduledNotification[]> {
  return run('readwrite', (store, done) => {
    const req = store.openCursor();
    const due: ScheduledNotification[] = [];
    done(due);
    req.onsuccess = () => {
      const cursor = req.result;
      if (!cursor) return;
      const entry: unknown = cursor.value;
      if (!isScheduledNotification(entry)) cursor.delete();
      else if (entry.at <= now) {
        due.push(entry);
        cursor.update({ ...entry, at: nextOccurrence(entry.at, entry.every, now) });
      }
      cursor.continue();
    };
  });
}

// The fallback database's image, one IndexedDB record under the database's name. The connection
// is opened once and kept, since every committed write stores the image again. A transaction
// that the browser aborts (storage full) fires only `abort`: every request settles on it too.

const STORE = 'images';
const connections = new Map<string, Promise<IDBDatabase>>();

function openStore(name: string): Promise<IDBDatabase> {
  let connection = connections.get(name);
  if (!connection) {
    connection = new Promise((resolve, reject) => {
      const req = indexedDB.open(name, 1);
      req.onupgradeneeded = () => {
        const upgrade = req.transaction!;
        upgrade.onabort = () => reject(upgrade.error ?? req.error);
        req.result.createObjectStore(STORE);
      };
      req.onsuccess = () => {
        // The browser may close it (storage cleared): the next call opens a new one.
        req.result.onclose = () => connections.delete(name);
        resolve(req.result);
      };
      req.onerror = () => reject(req.error);
    });
    connections.set(name, connection);
    connection.catch(() => connections.delete(name));
  }
  return connection;
}

export async function loadImage(name: string): Promise<Uint8Array | undefined> {
  const idb = await openStore(name);
  return new Promise((resolve, reject) => {
    const t = idb.transaction(STORE, 'readonly');
    const req = t.objectStore(STORE).get('main');
    req.onsuccess = () => resolve(req.result as Uint8Array | undefined);
    req.onerror = () => reject(req.error);
    t.onabort = () => reject(t.error ?? req.error);
  });
}

export async function saveImage(name: string, image: Uint8Array): Promise<void> {
  const idb = await openStore(name);
  await new Promise<void>((resolve, reject) => {
    const t = idb.transaction(STORE, 'readwrite');
    t.objectStore(STORE).put(image, 'main');
    t.oncomplete = () => resolve();
    t.onerror = () => reject(t.error);
    t.onabort = () => reject(t.error);
  });
}

// The fallback database's image, one IndexedDB record under the database's name.

const STORE = 'images';

function openStore(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(name, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

export async function loadImage(name: string): Promise<Uint8Array | undefined> {
  const idb = await openStore(name);
  try {
    return await new Promise((resolve, reject) => {
      const req = idb.transaction(STORE, 'readonly').objectStore(STORE).get('main');
      req.onsuccess = () => resolve(req.result as Uint8Array | undefined);
      req.onerror = () => reject(req.error);
    });
  } finally {
    idb.close();
  }
}

export async function saveImage(name: string, image: Uint8Array): Promise<void> {
  const idb = await openStore(name);
  try {
    await new Promise<void>((resolve, reject) => {
      const t = idb.transaction(STORE, 'readwrite');
      t.objectStore(STORE).put(image, 'main');
      t.oncomplete = () => resolve();
      t.onerror = () => reject(t.error);
    });
  } finally {
    idb.close();
  }
}

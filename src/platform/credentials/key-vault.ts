/** Where the credential key is kept between runs. */
export interface KeyVault {
  /**
   * The kept key, or the candidate when none is kept yet (the candidate is then
   * kept). Null when nothing can be kept: the credentials then live for the run only.
   */
  settle(candidate: CryptoKey): Promise<CryptoKey | null>;
}

const DB_NAME = "quindra-keys";
const STORE = "keys";
const KEY_ID = "credentials";

function openDb(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(DB_NAME, 1);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(STORE)) request.result.createObjectStore(STORE);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
    request.onblocked = () => reject(new Error("blocked"));
  });
}

/** Reads and, when absent, writes the key in one transaction, so two tabs agree on one key. */
function settleIn(db: IDBDatabase, candidate: CryptoKey): Promise<CryptoKey> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(STORE, "readwrite");
    const store = tx.objectStore(STORE);
    let kept: CryptoKey = candidate;
    const read = store.get(KEY_ID);
    read.onsuccess = () => {
      if (read.result instanceof CryptoKey) kept = read.result;
      else store.put(candidate, KEY_ID);
    };
    tx.oncomplete = () => resolve(kept);
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

export function indexedDbVault(factory: () => IDBFactory | null = defaultFactory): KeyVault {
  return {
    async settle(candidate) {
      const idb = factory();
      if (!idb) return null;
      try {
        const db = await openDb(idb);
        try {
          return await settleIn(db, candidate);
        } finally {
          db.close();
        }
      } catch {
        return null;
      }
    },
  };
}

function defaultFactory(): IDBFactory | null {
  try {
    return window.indexedDB ?? null;
  } catch {
    return null;
  }
}

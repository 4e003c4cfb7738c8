// Just enough of IndexedDB for the key vault, in memory. Values are kept by
// reference, which a CryptoKey survives as it would a structured clone.

type Callback = ((this: unknown) => void) | null;

interface ShimRequest<T> {
  result: T;
  error: unknown;
  onsuccess: Callback;
  onerror: Callback;
  onupgradeneeded?: Callback;
  onblocked?: Callback;
}

/**
 * Runs the job in a microtask, so the caller of `open` can attach its handlers to the returned
 * request before they are called.
 */
const later = (job: () => void) => void Promise.resolve().then(job);

/**
 * The stores by name, with the end of the latest transaction hung on the map itself, so that all
 * connections to one database share one queue.
 */
type Records = Map<string, Map<IDBValidKey, unknown>> & { tail?: Promise<void> };

/** Transactions of one database run one after another, as overlapping readwrite ones do. */
function shimTransaction(records: Records) {
  const start = records.tail ?? Promise.resolve();
  let finish = () => undefined as void;
  // The tail is replaced as soon as the transaction is created, so the next one waits for this one
  // even if this one has made no request yet.
  records.tail = new Promise<void>((resolve) => (finish = resolve));
  let open = 0;
  const tx = {
    error: null as unknown,
    oncomplete: null as Callback,
    onerror: null as Callback,
    onabort: null as Callback,
    objectStore(name: string) {
      const store = records.get(name)!;
      const request = <T>(work: () => T): ShimRequest<T> => {
        open += 1;
        const req: ShimRequest<T> = {
          result: undefined as T,
          error: null,
          onsuccess: null,
          onerror: null,
        };
        void start.then(() => {
          req.result = work();
          req.onsuccess?.call(req);
          // Lowered only after `onsuccess`: a get whose handler issues a put takes the count from
          // 1 to 2 and back to 1, so the transaction does not look idle in between.
          open -= 1;
          later(() => {
            if (open !== 0) return;
            tx.oncomplete?.call(tx);
            // Releases the requests of the next transaction, which wait on this tail.
            finish();
          });
        });
        return req;
      };
      return {
        get: (key: IDBValidKey) => request(() => store.get(key)),
        put: (value: unknown, key: IDBValidKey) => request(() => void store.set(key, value)),
      };
    },
  };
  return tx;
}

/** A fresh, empty in-memory database factory; reuse one instance to model a reload. */
export function createIdbShim(): IDBFactory & {
  records: Map<string, Map<string, Map<IDBValidKey, unknown>>>;
} {
  const databases = new Map<string, Map<string, Map<IDBValidKey, unknown>>>();
  const factory = {
    records: databases,
    open(name: string) {
      const fresh = !databases.has(name);
      const records: Records = databases.get(name) ?? new Map<string, Map<IDBValidKey, unknown>>();
      databases.set(name, records);
      const db = {
        objectStoreNames: { contains: (s: string) => records.has(s) },
        createObjectStore: (s: string) => records.set(s, new Map()),
        // The mode and store list are ignored, so read-only transactions queue like the others.
        transaction: () => shimTransaction(records),
        close: () => undefined,
      };
      const req: ShimRequest<typeof db> = {
        result: db,
        error: null,
        onsuccess: null,
        onerror: null,
      };
      later(() => {
        // The upgrade comes first and only for a new name, so the stores exist by the time
        // `onsuccess` starts a transaction.
        if (fresh) req.onupgradeneeded?.call(req);
        req.onsuccess?.call(req);
      });
      return req;
    },
  };
  return factory as unknown as IDBFactory & typeof factory;
}

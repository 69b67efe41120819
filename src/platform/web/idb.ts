// A few promise wrappers around IndexedDB: one database, a handful of object stores, plain
// get/put/delete. The factory is passed in so that tests can hand over their own.

export function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

export class KeyValueDb {
  private _db: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly factory: IDBFactory,
    private readonly name: string,
    private readonly stores: string[],
  ) {}

  private open(): Promise<IDBDatabase> {
    if (this._db === null) {
      const opening = new Promise<IDBDatabase>((resolve, reject) => {
        const request = this.factory.open(this.name, 1);
        request.onupgradeneeded = () => {
          const db = request.result;
          for (const store of this.stores) {
            if (!db.objectStoreNames.contains(store)) db.createObjectStore(store);
          }
        };
        request.onsuccess = () => {
          const db = request.result;
          // Another tab upgrading the database closes this connection; reopen on next use.
          db.onversionchange = () => {
            db.close();
            this._db = null;
          };
          resolve(db);
        };
        request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
        request.onblocked = () => reject(new Error('IndexedDB open blocked'));
      });
      // A failed open is retried on the next call instead of failing forever.
      opening.catch(() => {
        if (this._db === opening) this._db = null;
      });
      this._db = opening;
    }
    return this._db;
  }

  async get(store: string, key: string): Promise<unknown> {
    const db = await this.open();
    const tx = db.transaction(store, 'readonly');
    return requestResult(tx.objectStore(store).get(key));
  }

  async put(store: string, key: string, value: unknown): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(store, 'readwrite');
    tx.objectStore(store).put(value, key);
    await transactionDone(tx);
  }

  async delete(store: string, key: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(store, 'readwrite');
    tx.objectStore(store).delete(key);
    await transactionDone(tx);
  }

  /**
   * Stores `value` under `key` unless something is stored there already; resolves with what is
   * stored afterwards. Runs in one transaction, so two tabs racing agree on one value.
   */
  async putIfAbsent(store: string, key: string, value: unknown): Promise<unknown> {
    const db = await this.open();
    const tx = db.transaction(store, 'readwrite');
    const objects = tx.objectStore(store);
    const existing = await requestResult(objects.get(key));
    let result: unknown = existing;
    if (existing === undefined) {
      objects.put(value, key);
      result = value;
    }
    await transactionDone(tx);
    return result;
  }
}

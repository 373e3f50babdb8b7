/** The downloader's task database in IndexedDB, readable from the worker and the page alike. */
import type { StoredTask, TaskStore } from './engine';

const DB_NAME = 'mirtaso_downloader';
const STORE = 'tasks';

/**
 * Settles with the request itself, not with the completion of its transaction.
 */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

export function openTaskDb(factory: IDBFactory = indexedDB): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = factory.open(DB_NAME, 1);
    // Runs only when the database is new or has a lower version, so a changed layout needs a
    // higher number in `open`. The key path makes a `put` with a known `taskId` replace that
    // record.
    open.onupgradeneeded = () => open.result.createObjectStore(STORE, { keyPath: 'taskId' });
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error('cannot open the task database'));
  });
}

export function idbTaskStore(db: IDBDatabase): TaskStore {
  // Opens a new transaction per call, since IndexedDB ends one by itself when no requests are
  // pending.
  const store = (mode: IDBTransactionMode) => db.transaction(STORE, mode).objectStore(STORE);
  return {
    all: () => request(store('readonly').getAll() as IDBRequest<StoredTask[]>),
    get: (taskId) => request(store('readonly').get(taskId) as IDBRequest<StoredTask | undefined>),
    put: async (task) => void (await request(store('readwrite').put(structuredClone(task)))),
    delete: async (taskId) => void (await request(store('readwrite').delete(taskId))),
  };
}

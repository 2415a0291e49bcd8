import { isProxy } from 'vue';
import { clear, createStore, del, entries, get, set, type UseStore } from 'idb-keyval';

/** The few storage operations the offline parts need; tests back it with a Map. */
export interface Shelf<V> {
  get(key: string): Promise<V | undefined>;
  set(key: string, value: V): Promise<void>;
  del(key: string): Promise<void>;
  entries(): Promise<[string, V][]>;
  clear(): Promise<void>;
}

/** One IndexedDB database with one object store, through idb-keyval. */
export function idbShelf<V>(dbName: string): Shelf<V> {
  let store: UseStore | null = null;
  // Opened on first use, so that loading the module touches no storage.
  const s = () => (store ??= createStore(dbName, 'shelf'));
  return {
    get: (k) => get<V>(k, s()),
    set: (k, v) => set(k, v, s()),
    del: (k) => del(k, s()),
    entries: () => entries<string, V>(s()),
    clear: () => clear(s()),
  };
}

/**
 * A copy as IndexedDB makes one: a Vue proxy cannot be cloned, a Blob is kept as the same
 * Blob (the test environment's Blob is not one the runtime's structuredClone knows).
 */
function cloned<T>(v: T): T {
  if (isProxy(v)) throw new DOMException('a proxy could not be cloned', 'DataCloneError');
  if (v instanceof Blob) return v;
  if (Array.isArray(v)) return v.map(cloned) as T;
  if (v && typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype) {
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, cloned(x)])) as T;
  }
  return structuredClone(v);
}

export function mapShelf<V>(map = new Map<string, V>()): Shelf<V> & { map: Map<string, V> } {
  // Values go through structured cloning in IndexedDB; a copy here keeps tests honest about it.
  const copy = <T>(v: T): T => (v === undefined ? v : cloned(v));
  return {
    map,
    get: async (k) => copy(map.get(k)),
    set: async (k, v) => void map.set(k, copy(v)),
    del: async (k) => void map.delete(k),
    entries: async () => [...map.entries()].map(([k, v]) => [k, copy(v)] as [string, V]),
    clear: async () => map.clear(),
  };
}

import type { SecureStore } from '../types';

// Secrets are AES-GCM encrypted with a non-extractable key kept in IndexedDB, so the clear
// text never reaches localStorage and the key cannot be read out by script.
const DB = 'vaskor-secure';
const STORE = 'keys';
const KEY_ID = 'main';
const PREFIX = 'secure:';

function openDb(idb: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = idb.open(DB, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function idbGet(db: IDBDatabase, key: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const req = db.transaction(STORE, 'readonly').objectStore(STORE).get(key);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function idbPut(db: IDBDatabase, key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(STORE, 'readwrite');
    tx.objectStore(STORE).put(value, key);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
}

function toB64(buf: ArrayBuffer | Uint8Array): string {
  const bytes = buf instanceof Uint8Array ? buf : new Uint8Array(buf);
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromB64(s: string): Uint8Array<ArrayBuffer> {
  const bin = atob(s);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

export interface WebSecureStoreDeps {
  storage?: Storage;
  idb?: IDBFactory;
  /** Missing outside secure contexts (a plain-http host other than localhost). */
  subtle?: SubtleCrypto;
  warn?: (line: string) => void;
}

export function createWebSecureStore(deps: WebSecureStoreDeps = {}): SecureStore {
  const storage = deps.storage ?? window.localStorage;
  const idb = 'idb' in deps ? deps.idb : globalThis.indexedDB;
  const subtle = 'subtle' in deps ? deps.subtle : globalThis.crypto?.subtle;
  const warn = deps.warn ?? ((line: string) => console.warn(line));
  let keyPromise: Promise<CryptoKey> | null = null;
  let warned = false;

  // Without a way to seal it, a password is not kept at all: the caller goes on as if it had
  // been stored, and the user types it next time.
  function cannotKeep(why: string) {
    if (warned) return;
    warned = true;
    warn(`The password is not remembered on this page: ${why}.`);
  }

  function key(s: SubtleCrypto, db: IDBFactory): Promise<CryptoKey> {
    keyPromise ??= (async () => {
      const conn = await openDb(db);
      const existing = (await idbGet(conn, KEY_ID)) as CryptoKey | undefined;
      if (existing) return existing;
      const k = await s.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await idbPut(conn, KEY_ID, k);
      return k;
    })();
    keyPromise.catch(() => (keyPromise = null));
    return keyPromise;
  }

  return {
    async get(name) {
      const stored = storage.getItem(PREFIX + name);
      if (!stored || !subtle || !idb) return '';
      try {
        const [iv, data] = stored.split('.');
        const plain = await subtle.decrypt({ name: 'AES-GCM', iv: fromB64(iv) }, await key(subtle, idb), fromB64(data));
        return new TextDecoder().decode(plain);
      } catch {
        // A value sealed with a lost key cannot be read: treat it as nothing remembered.
        return '';
      }
    },
    async set(name, value) {
      // An older value must not outlive a newer one that could not be kept.
      storage.removeItem(PREFIX + name);
      if (!subtle || !idb) return cannotKeep('the browser offers no secure store here (it needs https)');
      try {
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const data = await subtle.encrypt({ name: 'AES-GCM', iv }, await key(subtle, idb), new TextEncoder().encode(value));
        storage.setItem(PREFIX + name, `${toB64(iv)}.${toB64(data)}`);
      } catch {
        cannotKeep('the secure store could not be opened');
      }
    },
    async remove(name) {
      storage.removeItem(PREFIX + name);
    },
  };
}

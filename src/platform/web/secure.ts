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

export function createWebSecureStore(
  storage: Storage = window.localStorage,
  idb: IDBFactory = window.indexedDB,
  subtle: SubtleCrypto = window.crypto.subtle,
): SecureStore {
  let keyPromise: Promise<CryptoKey> | null = null;

  function key(): Promise<CryptoKey> {
    keyPromise ??= (async () => {
      const db = await openDb(idb);
      const existing = (await idbGet(db, KEY_ID)) as CryptoKey | undefined;
      if (existing) return existing;
      const k = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await idbPut(db, KEY_ID, k);
      return k;
    })();
    keyPromise.catch(() => (keyPromise = null));
    return keyPromise;
  }

  return {
    async get(name) {
      const stored = storage.getItem(PREFIX + name);
      if (!stored) return '';
      try {
        const [iv, data] = stored.split('.');
        const plain = await subtle.decrypt({ name: 'AES-GCM', iv: fromB64(iv) }, await key(), fromB64(data));
        return new TextDecoder().decode(plain);
      } catch {
        // A value sealed with a lost key cannot be read: treat it as nothing remembered.
        return '';
      }
    },
    async set(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt({ name: 'AES-GCM', iv }, await key(), new TextEncoder().encode(value));
      storage.setItem(PREFIX + name, `${toB64(iv)}.${toB64(data)}`);
    },
    async remove(name) {
      storage.removeItem(PREFIX + name);
    },
  };
}

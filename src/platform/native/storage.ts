import type { KeyValueStorage, SecureStore } from '../types';
import type { NativePlugins } from './plugins';

/** Keys held in the phone's secure store rather than the web view's storage. */
const SECRET_KEYS = ['lifeData'];

export function webStorage(): KeyValueStorage {
  return {
    get: (k) => window.localStorage.getItem(k) ?? '',
    set: (k, v) => window.localStorage.setItem(k, v),
    remove: (k) => window.localStorage.removeItem(k),
  };
}

export function secureStore(p: NativePlugins, log: (line: string) => void): SecureStore {
  return {
    async get(key) {
      try {
        const v = await p.SecureStorage.getItem(key);
        return typeof v === 'string' ? v : '';
      } catch {
        log('secure store: read failed');
        return '';
      }
    },
    async set(key, value) {
      try {
        await p.SecureStorage.setItem(key, value);
      } catch {
        log('secure store: write failed');
      }
    },
    async remove(key) {
      try {
        await p.SecureStorage.removeItem(key);
      } catch {
        log('secure store: remove failed');
      }
    },
  };
}

/**
 * Storage stays synchronous for the app; the secret keys are mirrored in memory, loaded from the
 * secure store at start-up and written back in order.
 */
export async function mirroredStorage(local: KeyValueStorage, secure: SecureStore): Promise<KeyValueStorage> {
  const held = new Map<string, string>();
  for (const key of SECRET_KEYS) {
    let value = await secure.get(key);
    const old = local.get(key);
    // A value left in the web view's storage by an earlier build moves to the secure store.
    if (!value && old) {
      value = old;
      await secure.set(key, old);
    }
    if (old) local.remove(key);
    held.set(key, value);
  }
  let writes = Promise.resolve();
  const queue = (job: () => Promise<void>) => (writes = writes.then(job));
  return {
    get: (k) => (held.has(k) ? (held.get(k) ?? '') : local.get(k)),
    set(k, v) {
      if (!held.has(k)) return local.set(k, v);
      held.set(k, v);
      queue(() => secure.set(k, v));
    },
    remove(k) {
      if (!held.has(k)) return local.remove(k);
      held.set(k, '');
      queue(() => secure.remove(k));
    },
  };
}

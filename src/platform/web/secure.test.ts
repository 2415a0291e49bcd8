/*
 * Runs a web secure store that cannot seal anything through two sets, a get and a remove. Each
 * case overrides a dependency of the sealing, and the calls must still resolve in that order.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebSecureStore } from './secure';

// An IndexedDB that cannot be opened (private mode, storage blocked).
const brokenIdb = {
  open() {
    const req: { onerror?: () => void; error: Error } = { error: new Error('blocked') };
    // Deferred because openDb assigns onerror only after open returns; fired at once, it would
    // find no handler and the promise would never settle.
    queueMicrotask(() => req.onerror?.());
    return req;
  },
} as unknown as IDBFactory;

describe('web credential store', () => {
  it.each([
    ['no crypto.subtle (plain http)', { subtle: undefined }],
    ['no IndexedDB', { idb: undefined }],
    ['an IndexedDB that cannot be opened', { idb: brokenIdb }],
  ])('with %s keeps no password, never throws and says so once', async (_label, deps) => {
    const warn = vi.fn();
    localStorage.setItem('secure:HCpassw', 'sealed-old-value');
    // deps comes last so that its explicit undefined wins; the store tests with 'in' and does not
    // fall back to the global.
    const store = createWebSecureStore({ storage: localStorage, subtle: globalThis.crypto.subtle, idb: brokenIdb, ...deps, warn });
    await expect(store.set('HCpassw', 'new-pass')).resolves.toBeUndefined();
    await expect(store.set('HCpassw', 'newer-pass')).resolves.toBeUndefined();
    expect(await store.get('HCpassw')).toBe('');
    // Neither the clear text nor the older sealed value is left behind.
    expect(JSON.stringify({ ...localStorage })).not.toMatch(/new-pass|newer-pass|sealed-old-value/);
    await expect(store.remove('HCpassw')).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(1);
  });
});

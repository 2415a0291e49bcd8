// The transfers (uploads, the update check, downloads) as a stand-in that loads their code on
// first use: the login screen needs none of it, and it waits for every byte of the start-up code.
import type { TransferDeps, Transfers } from './transfers';
import { joinURL } from './request';

export function lazyTransfers(deps: TransferDeps): Transfers {
  let real: Promise<Transfers> | null = null;
  const load = () => (real ??= import('./transfers').then((m) => m.createTransfers(deps)));
  return {
    uploadAvatar: async (file) => (await load()).uploadAvatar(file),
    uploadPicture: async (file, fields, opts) => (await load()).uploadPicture(file, fields, opts),
    checkUpdate: async () => (await load()).checkUpdate(),
    downloadPackage: async (url, expect) => (await load()).downloadPackage(url, expect),
    downloadDocument: async (url) => (await load()).downloadDocument(url),
    runUpdate: async () => (await load()).runUpdate(),
    // Used while drawing, so it cannot wait for the code: a relative path is taken on the file base.
    fileURL: (path) => (path === '' || /^https?:\/\//i.test(path) ? path : joinURL(deps.client.urlGetFile, path)),
  };
}

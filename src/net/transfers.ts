import type { PickedFile, Platform } from '@/platform/types';
import type { ExpectedFile } from '@/platform/fileCheck';
import type { Settings } from '@/config/settings';
import { obj } from './read';
import { joinURL, REQUEST_TIMEOUT_MS, type ApiClient } from './request';
import type { AvatarAnswer, StoredFile, UploadAnswer } from './types';

// Transfers that bypass the request layer: they show no toasts and never throw; every failure
// resolves to null (or "" for the update check), and the caller decides what, if anything, to say.

export interface TransferDeps {
  settings: Pick<Settings, 'appId' | 'updateBaseURL'>;
  platform: Pick<Platform, 'kind' | 'http' | 'upload' | 'download' | 'appVersion' | 'installPackage' | 'restartApp'>;
  /** The signed-in user's token (the session store). */
  session: { token(): string };
  client: Pick<ApiClient, 'urlUpload' | 'avatarUpload' | 'urlGetFile'>;
  /** The app's toast, for the one failure the user is told of: a new version that did not download. */
  notify?: (text: string) => void;
}

export const UPDATE_DOWNLOAD_FAILED = '新版本下载失败，请稍后重试';

/** A re-encoded photo is a few hundred kB: an upload still out after this has stalled. */
export const PICTURE_UPLOAD_TIMEOUT_MS = 30000;

export const CHECK_UPDATE_PATH = '/prod-api/system/app_manager/checkUpdate';

function jsonObject(body: string): Record<string, unknown> | null {
  try {
    return obj(JSON.parse(body));
  } catch {
    return null;
  }
}

const ok2xx = (status: number) => status >= 200 && status <= 299;

/** A code other than 200 is a refusal; an answer without a code is judged by its content. */
const refused = (body: Record<string, unknown>) => body.code !== undefined && Number(body.code) !== 200;

/** Only web addresses are fetched: a backend answer must not point the app at local files. */
const isWebURL = (url: string) => /^https?:\/\//i.test(url);

/** A relative address is taken on `base`; an empty one stays empty. */
const onBase = (base: string, url: string) => (url === '' || isWebURL(url) ? url : joinURL(base, url));

/** The first stored-file record of a picture upload answer, or null when the upload was refused. */
export function firstStoredFile(answer: UploadAnswer | null): StoredFile | null {
  if (!answer || refused(answer) || !Array.isArray(answer.data)) return null;
  return obj(answer.data[0]) as StoredFile | null;
}

/** Said for a file a server or a proxy on the way would not take for its size. */
export const TOO_LARGE = '图片太大';

/**
 * A refusal that came with an HTTP error status (a proxy's 413, a server that refuses with a
 * status): its reason where one can be read, as a refused answer; anything else is no answer.
 */
function refusalOf(status: number, body: string): Record<string, unknown> | null {
  if (status < 400 || status > 499) return null;
  const msg = jsonObject(body)?.msg;
  if (typeof msg === 'string' && msg.trim()) return { code: status, msg };
  return status === 413 ? { code: 413, msg: TOO_LARGE } : null;
}

const SHA256 = /^[0-9a-f]{64}$/i;

/** The size and checksum an update answer gives for its package, where they are usable. */
function expectedPackage(data: Record<string, unknown>): ExpectedFile {
  const size = Number(data.size ?? data.fileSize);
  const sha256 = typeof data.sha256 === 'string' && SHA256.test(data.sha256.trim()) ? data.sha256.trim() : undefined;
  return { ...(Number.isInteger(size) && size > 0 ? { size } : {}), ...(sha256 ? { sha256 } : {}) };
}

/** A downloaded file held as an object URL is let go once it has been used. */
function release(path: string): void {
  if (path.startsWith('blob:')) URL.revokeObjectURL(path);
}

export function createTransfers(deps: TransferDeps) {
  const { settings, platform, session, client } = deps;
  // Packages already fetched in this run: the main screen is created on every tab switch, and
  // the same offer must not be fetched (nor put before the user) each time.
  const offered = new Set<string>();
  const bearer = () => ({ Authorization: `Bearer ${session.token()}` });

  async function upload(
    url: string,
    file: PickedFile,
    fieldName: string,
    formData?: Record<string, string>,
    timeoutMs = REQUEST_TIMEOUT_MS,
    requestId?: string,
    onProgress?: (percent: number) => void,
  ): Promise<Record<string, unknown> | null> {
    try {
      const headers: Record<string, string> = requestId ? { ...bearer(), 'X-Request-Id': requestId } : bearer();
      const progress =
        onProgress && ((sent: number, total: number) => total > 0 && onProgress(Math.min(100, Math.floor((sent / total) * 100))));
      const res = await platform.upload({
        url,
        file,
        fieldName,
        formData,
        headers,
        timeoutMs,
        ...(progress ? { onProgress: progress } : {}),
      });
      return ok2xx(res.status) ? jsonObject(res.text) : refusalOf(res.status, res.text);
    } catch {
      return null;
    }
  }

  async function download(url: string, expect?: ExpectedFile): Promise<string | null> {
    if (!isWebURL(url)) return null;
    try {
      const res = await (expect ? platform.download(url, REQUEST_TIMEOUT_MS, expect) : platform.download(url, REQUEST_TIMEOUT_MS));
      return res.status === 200 && typeof res.path === 'string' && res.path ? res.path : null;
    } catch {
      return null;
    }
  }

  /** Resolves the new avatar's path relative to urlGetFile, or null. */
  async function uploadAvatar(file: PickedFile): Promise<string | null> {
    const body = (await upload(client.avatarUpload, file, 'avatarfile')) as AvatarAnswer | null;
    if (!body || refused(body as Record<string, unknown>)) return null;
    return typeof body.imgUrl === 'string' && body.imgUrl !== '' ? body.imgUrl : null;
  }

  /**
   * Resolves the decoded answer (its `data` lists the stored files; see firstStoredFile), or null.
   * A picture that may be sent again after a lost answer names its request id.
   */
  async function uploadPicture(
    file: PickedFile,
    fields: { relevetId: string; keywords: string },
    opts: { requestId?: string; onProgress?: (percent: number) => void } = {},
  ): Promise<UploadAnswer | null> {
    const form = { relevetId: fields.relevetId, keywords: fields.keywords };
    return (await upload(
      client.urlUpload,
      file,
      'files',
      form,
      PICTURE_UPLOAD_TIMEOUT_MS,
      opts.requestId,
      opts.onProgress,
    )) as UploadAnswer | null;
  }

  /** A stored file's address as the backend gives it, made whole on urlGetFile. */
  function fileURL(path: string): string {
    return onBase(client.urlGetFile, path);
  }

  /** The offered package: its address ("" when current or on any failure) and what it must be. */
  async function updateOffer(): Promise<{ appUrl: string; expect: ExpectedFile }> {
    const none = { appUrl: '', expect: {} };
    try {
      const { code } = await platform.appVersion();
      const res = await platform.http({
        method: 'POST',
        url: joinURL(settings.updateBaseURL, CHECK_UPDATE_PATH),
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ app_id: settings.appId, versionCode: String(code) }),
        timeoutMs: REQUEST_TIMEOUT_MS,
      });
      if (!ok2xx(res.status)) return none;
      const data = obj(jsonObject(res.text)?.data);
      const appUrl = data?.appUrl;
      if (typeof appUrl !== 'string') return none;
      return { appUrl: appUrl.trim(), expect: expectedPackage(data ?? {}) };
    } catch {
      return none;
    }
  }

  /** Resolves the package address to install, or "" when current or on any failure. */
  async function checkUpdate(): Promise<string> {
    return (await updateOffer()).appUrl;
  }

  /**
   * Resolves the local path of the downloaded package, or null. It is checked against the size
   * and checksum the update service gives (else its length against what the server announced).
   */
  function downloadPackage(url: string, expect: ExpectedFile = {}): Promise<string | null> {
    return download(onBase(settings.updateBaseURL, url), expect);
  }

  /** Resolves the local path of a manual's or class's document; relative paths are on urlGetFile. */
  function downloadDocument(url: string): Promise<string | null> {
    return download(onBase(client.urlGetFile, url));
  }

  /**
   * Check, download, install (the installer refuses packages signed by anyone else), restart.
   * The check runs unseen; a package that fails to download, or is not the file offered, is
   * said, and tried again at the next check. A browser cannot install a package, so there the
   * offer is not fetched at all.
   */
  async function runUpdate(): Promise<void> {
    try {
      const { appUrl, expect } = await updateOffer();
      if (!appUrl || platform.kind === 'web' || offered.has(appUrl)) return;
      offered.add(appUrl);
      const path = await downloadPackage(appUrl, expect);
      if (!path) {
        offered.delete(appUrl);
        deps.notify?.(UPDATE_DOWNLOAD_FAILED);
        return;
      }
      try {
        if (await platform.installPackage(path, { force: true })) platform.restartApp();
      } finally {
        release(path);
      }
    } catch {
      // An installer or restart that throws leaves the running app as it is.
    }
  }

  return { uploadAvatar, uploadPicture, fileURL, checkUpdate, downloadPackage, downloadDocument, runUpdate };
}

export type Transfers = ReturnType<typeof createTransfers>;

import type { Platform, ShareOutcome } from '../types';
import { Directory, Encoding } from '@capacitor/filesystem';
import type { NativePlugins } from './plugins';
import { messageOf } from './pluginErrors';
import { contentLength, fileMatches, type ExpectedFile } from '../fileCheck';

// The downloaded file keeps the server's name, often without an extension: the viewer app is
// chosen by this type instead.
const DOCUMENT_TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  txt: 'text/plain',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  mp4: 'video/mp4',
};

const documentType = (fileType?: string) => (fileType ? DOCUMENT_TYPES[fileType.trim().toLowerCase().replace(/^\./, '')] : undefined);

/** One file name for the cache folder: the last segment of a path or address, nothing that climbs. */
function safeName(raw: string, fallback: string): string {
  let text = raw.split(/[?#]/)[0];
  try {
    text = decodeURIComponent(text);
  } catch {
    // A malformed escape stays as it is.
  }
  const last = text.split(/[\\/]/).pop() ?? '';
  return last.replace(/[^\w.\u4e00-\u9fff-]/g, '_').replace(/^\.+/, '') || fallback;
}

/** A short mark of a whole address (FNV-1a), so two packages of one file name stay apart. */
function addressMark(url: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < url.length; i++) h = Math.imul(h ^ url.charCodeAt(i), 0x01000193) >>> 0;
  return h.toString(16).padStart(8, '0');
}

/**
 * The cache folder other apps are given files from (the installer, viewers, the share sheet):
 * the Android file provider shares this folder and nothing else.
 */
export const SHARED = 'shared';

export function nativeFiles(p: NativePlugins): Pick<Platform, 'download' | 'openDocument' | 'shareFile'> {
  async function sharedUri(name: string): Promise<string> {
    await p.Filesystem.mkdir({ directory: Directory.Cache, path: SHARED, recursive: true }).catch(() => {
      // There already.
    });
    return (await p.Filesystem.getUri({ directory: Directory.Cache, path: `${SHARED}/${name}` })).uri;
  }

  /** Whether the local file is there and is what is expected. */
  async function holds(path: string, expect: ExpectedFile): Promise<boolean> {
    try {
      const res = await fetch(p.fileSrc(path));
      return res.ok && (await fileMatches(await res.blob(), expect));
    } catch {
      return false;
    }
  }

  return {
    async download(url, timeoutMs, expect) {
      const file = safeName(new URL(url).pathname, 'download');
      // A checked download (an update package) is kept under a name of its address, and only
      // once it has passed: a copy from an earlier run is used again instead of fetched anew.
      const name = expect ? `${addressMark(url)}-${file}` : `${Date.now()}-${file}`;
      let length: number | undefined;
      const progress = p.FileTransfer.addListener('progress', (s) => {
        if (s.type === 'download' && s.url === url && s.lengthComputable) length = contentLength(String(s.contentLength));
      });
      try {
        const uri = await sharedUri(name);
        if (expect && (await holds(uri, expect))) return { status: 200, path: uri };
        const target = expect ? await sharedUri(`${name}.part`) : uri;
        const res = await p.FileTransfer.downloadFile({
          url,
          path: target,
          progress: true,
          connectTimeout: timeoutMs,
          readTimeout: timeoutMs,
        });
        if (!res.path) return { status: 0, path: '' };
        if (!expect) return { status: 200, path: res.path };
        // A cut-off or altered file is no download: the caller hears it failed.
        if (!(await holds(res.path, { ...expect, size: expect.size ?? length }))) {
          void p.Filesystem.deleteFile({ path: `${SHARED}/${name}.part`, directory: Directory.Cache }).catch(() => {});
          return { status: 0, path: '' };
        }
        // An older copy under the same name (it did not pass) makes way.
        await p.Filesystem.deleteFile({ path: `${SHARED}/${name}`, directory: Directory.Cache }).catch(() => {});
        await p.Filesystem.rename({
          from: `${SHARED}/${name}.part`,
          to: `${SHARED}/${name}`,
          directory: Directory.Cache,
          toDirectory: Directory.Cache,
        });
        return { status: 200, path: uri };
      } catch (e) {
        const status = (e as { data?: { httpStatus?: unknown } } | null)?.data?.httpStatus;
        return { status: typeof status === 'number' ? status : 0, path: '' };
      } finally {
        void progress.then((h) => h.remove()).catch(() => {});
      }
    },
    async openDocument(path, fileType) {
      try {
        if (/^https?:\/\//i.test(path)) await p.AppLauncher.openUrl({ url: path });
        else await p.FileOpener.openFile({ path, mimeType: documentType(fileType) });
      } catch {
        throw new Error('document not opened');
      }
    },
    async shareFile(file) {
      let uri: string;
      try {
        uri = (
          await p.Filesystem.writeFile({
            path: `${SHARED}/${safeName(file.name, 'export.txt')}`,
            data: file.text,
            directory: Directory.Cache,
            encoding: Encoding.UTF8,
            recursive: true,
          })
        ).uri;
      } catch {
        throw new Error('file not written');
      }
      let outcome: ShareOutcome | null = null;
      try {
        await p.Share.share({ title: file.name, files: [uri], dialogTitle: file.name });
        outcome = 'shared';
      } catch (e) {
        if (/cancel/i.test(messageOf(e))) outcome = 'cancelled';
      }
      // The plugin's own reason is not passed on.
      if (!outcome) throw new Error('share sheet unavailable');
      return outcome;
    },
  };
}

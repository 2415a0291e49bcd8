/*
 * Gets pictures from the camera or the album through the camera plugin, and hands preview and JPEG
 * re-encoding to the web code. A pick settles the source first, then calls the plugin, then turns
 * each returned web path into a file with its blob. A plugin failure reaches the caller as an
 * empty list, with a short message through notify unless the user cancelled.
 */
import type { OverlayHost, PickedFile, Platform } from '../types';
import { cropSquare, reencodeJpeg } from '../web/images';
import type { NativePlugins } from './plugins';
import { codeOf, messageOf } from './pluginErrors';
import { chooseSource } from './sourceSheet';

export const CAMERA_DENIED = '未获得相机权限，请在系统设置中允许';
export const ALBUM_DENIED = '未获得相册权限，请在系统设置中允许';
export const NO_CAMERA_FOUND = '未检测到可用的摄像头';
export const PICTURE_FAILED = '无法读取图片，请重试';

const CANCELLED = new Set(['OS-PLUG-CAMR-0006', 'OS-PLUG-CAMR-0020', 'OS-PLUG-CAMR-0013']);
const CAMERA_REFUSED_CODES = new Set(['OS-PLUG-CAMR-0003']);
const ALBUM_REFUSED_CODES = new Set(['OS-PLUG-CAMR-0005']);
const NO_CAMERA_CODES = new Set(['OS-PLUG-CAMR-0007']);

/**
 * Gives null for a missing path, a failed fetch or a failed crop, so one unreadable picture
 * doesn't lose the others.
 */
async function readPicture(
  webPath: string | undefined,
  name: string,
  crop?: { width: number; height: number },
): Promise<PickedFile | null> {
  if (!webPath) return null;
  try {
    const blob = await (await fetch(webPath)).blob();
    if (crop) return await cropSquare(blob, name, crop.width, crop.height);
    return { path: webPath, name, blob, size: blob.size };
  } catch {
    return null;
  }
}

export function nativePictures(
  p: NativePlugins,
  overlays: OverlayHost | undefined,
  notify: (text: string) => void,
): Pick<Platform, 'pickImage' | 'previewImage' | 'reencodeImage'> {
  return {
    async pickImage(opts) {
      const sources = opts.sourceType?.length ? opts.sourceType : ['album', 'camera'];
      const source = sources.length === 1 ? sources[0] : await chooseSource(overlays);
      if (!source) return [];
      // Only 'compressed' alone gives 70; both sizes, or none, give 90. The gallery call takes no
      // quality.
      const quality = opts.sizeType?.length === 1 && opts.sizeType[0] === 'compressed' ? 70 : 90;
      try {
        const results =
          source === 'camera'
            ? [await p.Camera.takePhoto({ quality, correctOrientation: true, editable: 'no' })]
            : (await p.Camera.chooseFromGallery({ allowMultipleSelection: opts.count > 1, limit: opts.count, editable: 'no' })).results;
        const out: PickedFile[] = [];
        // The slice holds the limit even if more results come back; the index keeps names distinct
        // within one millisecond.
        for (const [i, r] of results.slice(0, opts.count).entries()) {
          const f = await readPicture(r.webPath, `picture-${Date.now()}-${i}.jpg`, opts.crop);
          if (f) out.push(f);
        }
        // With three picked and one unreadable, the caller gets two and no message is shown.
        if (results.length && !out.length) notify(PICTURE_FAILED);
        return out;
      } catch (e) {
        const code = codeOf(e);
        // Codes are checked first; the message text is matched only for a code in none of the
        // sets.
        if (CANCELLED.has(code)) return [];
        if (CAMERA_REFUSED_CODES.has(code)) notify(CAMERA_DENIED);
        else if (ALBUM_REFUSED_CODES.has(code)) notify(ALBUM_DENIED);
        else if (NO_CAMERA_CODES.has(code)) notify(NO_CAMERA_FOUND);
        else if (!/cancel/i.test(messageOf(e))) notify(PICTURE_FAILED);
        return [];
      }
    },
    previewImage({ urls, current }) {
      void import('../web/imagePreview').then((m) => m.preview(urls, current, overlays));
    },
    reencodeImage: (file, { scale, quality }) => reencodeJpeg(file, scale, quality),
  };
}

import type { PickedFile, PickImageOptions } from '../types';

/** Opens the file chooser; resolves with nothing when the user closes it without a pick. */
export function chooseFiles(opts: PickImageOptions, doc: Document = document): Promise<File[]> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = opts.count > 1;
    if (opts.sourceType?.length === 1 && opts.sourceType[0] === 'camera') input.capture = 'environment';
    input.style.display = 'none';
    let settled = false;
    const done = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done(Array.from(input.files ?? []).slice(0, opts.count)));
    input.addEventListener('cancel', () => done([]));
    doc.body.appendChild(input);
    input.click();
  });
}

function loadImage(blob: Blob): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(blob);
    const img = new Image();
    img.onload = () => {
      URL.revokeObjectURL(url);
      resolve(img);
    };
    img.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new Error('not an image'));
    };
    img.src = url;
  });
}

function canvasBlob(canvas: HTMLCanvasElement, type: string, quality?: number): Promise<Blob> {
  return new Promise((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('encode failed'))), type, quality));
}

function picked(blob: Blob, name: string): PickedFile {
  return { path: URL.createObjectURL(blob), name, blob, size: blob.size };
}

/** Centre square crop, scaled to the wanted size. */
export async function cropSquare(file: Blob, name: string, width: number, height: number): Promise<PickedFile> {
  const img = await loadImage(file);
  const side = Math.min(img.naturalWidth, img.naturalHeight);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no canvas');
  ctx.drawImage(img, (img.naturalWidth - side) / 2, (img.naturalHeight - side) / 2, side, side, 0, 0, width, height);
  const blob = await canvasBlob(canvas, 'image/png');
  return picked(blob, name.replace(/\.[^.]*$/, '') + '.png');
}

/** The output size of a picture of w × h drawn at `scale`: whole pixels, never 0. */
export function scaledSize(w: number, h: number, scale: number): { width: number; height: number } {
  return { width: Math.max(1, Math.round(w * scale)), height: Math.max(1, Math.round(h * scale)) };
}

/** Decoded with its orientation applied, so a photo taken upright comes out upright. */
async function decodeOriented(blob: Blob): Promise<{ source: CanvasImageSource; width: number; height: number; done(): void }> {
  if (typeof createImageBitmap === 'function') {
    try {
      const bmp = await createImageBitmap(blob, { imageOrientation: 'from-image' });
      return { source: bmp, width: bmp.width, height: bmp.height, done: () => bmp.close() };
    } catch {
      // Fall back to an image element, which browsers also show upright.
    }
  }
  const img = await loadImage(blob);
  return { source: img, width: img.naturalWidth, height: img.naturalHeight, done: () => {} };
}

/**
 * The whole picture at `scale` of its size as a JPEG. The surface is as large as the output, in
 * pixels (not screen units), so nothing is cropped and the size does not follow the screen.
 */
export async function reencodeJpeg(file: PickedFile, scale: number, quality: number): Promise<PickedFile> {
  const blobIn = file.blob ?? (await (await fetch(file.path)).blob());
  const pic = await decodeOriented(blobIn);
  try {
    const { width, height } = scaledSize(pic.width, pic.height, scale);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no canvas');
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(pic.source, 0, 0, width, height);
    const blob = await canvasBlob(canvas, 'image/jpeg', quality);
    return picked(blob, file.name.replace(/\.[^.]*$/, '') + '.jpg');
  } finally {
    pic.done();
  }
}

export async function pickImages(opts: PickImageOptions): Promise<PickedFile[]> {
  const files = await chooseFiles(opts);
  const out: PickedFile[] = [];
  for (const f of files) {
    if (opts.crop) {
      try {
        out.push(await cropSquare(f, f.name, opts.crop.width, opts.crop.height));
      } catch {
        // Not a readable picture: leave it out.
      }
    } else {
      out.push(picked(f, f.name));
    }
  }
  return out;
}

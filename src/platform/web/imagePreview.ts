/*
 * Opens Vant's full-screen picture viewer and registers it as an overlay.
 */
import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style';
import type { Overlays } from '@/app/overlays';

export function preview(urls: string[], current: number, overlays?: Overlays): void {
  let release: (() => void) | undefined;
  const viewer = showImagePreview({
    images: urls,
    startPosition: Math.max(0, current),
    closeable: true,
    // By the time the viewer closes, release has been set below.
    onClose: () => release?.(),
  });
  if (viewer) release = overlays?.add(() => viewer.close());
}

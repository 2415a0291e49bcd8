import type { OverlayHost, Platform } from '../types';
import type { ScannerDeps } from '../web/scanner';
import type { NativePlugins } from './plugins';
import { messageOf } from './pluginErrors';

/**
 * Which scanner reads codes. The system's code scanner on Android comes with Google Play
 * services, which most phones sold here lack; there (or while its module is still being
 * fetched, or when it fails) the app's own scanner reads the code: the camera in the web view
 * and the decoder bundled with the app, the same screen as in the browser. iOS always has the
 * plugin's own scanner. Decided at the first scan and kept for the run.
 */
export function nativeScanner(
  p: NativePlugins,
  overlays: OverlayHost | undefined,
  camera: Pick<ScannerDeps, 'media' | 'createDetector'> = {},
): Pick<Platform, 'scanCode'> {
  let systemScanner: Promise<boolean> | null = null;

  async function systemScannerReady(): Promise<boolean> {
    if (p.os() !== 'android') return true;
    try {
      if ((await p.BarcodeScanner.isGoogleBarcodeScannerModuleAvailable()).available) return true;
      // Play services are there without the module: it is fetched in the background, for a later run.
      void p.BarcodeScanner.installGoogleBarcodeScannerModule().catch(() => {});
      return false;
    } catch {
      // No Play services at all.
      return false;
    }
  }

  return {
    async scanCode() {
      const { scanWithCamera, CAMERA_REFUSED, NO_CAMERA } = await import('../web/scanner');
      const ownScanner = (entry?: string) => scanWithCamera({ overlays, entry, ...camera });
      try {
        if (!(await p.BarcodeScanner.isSupported()).supported) return ownScanner(NO_CAMERA);
        let { camera: allowed } = await p.BarcodeScanner.checkPermissions();
        if (allowed !== 'granted' && allowed !== 'limited') allowed = (await p.BarcodeScanner.requestPermissions()).camera;
        if (allowed !== 'granted' && allowed !== 'limited') return ownScanner(CAMERA_REFUSED);
      } catch {
        // The plugin cannot say: the web view's camera asks for itself.
        return ownScanner();
      }
      systemScanner ??= systemScannerReady();
      if (!(await systemScanner)) return ownScanner();
      try {
        const { barcodes } = await p.BarcodeScanner.scan();
        const found = barcodes.map((b) => (typeof b.rawValue === 'string' ? b.rawValue.trim() : '')).find(Boolean);
        return found ?? null;
      } catch (e) {
        if (/cancel/i.test(messageOf(e))) return null;
        // A system scanner that fails once is not tried again in this run.
        systemScanner = Promise.resolve(false);
        return ownScanner();
      }
    },
  };
}

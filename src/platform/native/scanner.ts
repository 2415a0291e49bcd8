import type { Platform } from '../types';
import type { Overlays } from '@/app/overlays';
import type { NativePlugins } from './plugins';
import { messageOf } from './pluginErrors';

export const SCANNER_INSTALLING = '扫码组件正在安装，请稍后再试';

export function nativeScanner(p: NativePlugins, overlays: Overlays | undefined): Pick<Platform, 'scanCode'> {
  return {
    async scanCode() {
      const { scanWithCamera, CAMERA_REFUSED, NO_CAMERA, NO_DECODER } = await import('../web/scanner');
      // Where the phone's scanner cannot run, the typed entry takes the number instead.
      const typed = (message: string) => scanWithCamera({ overlays, entry: message });
      try {
        if (!(await p.BarcodeScanner.isSupported()).supported) return typed(NO_CAMERA);
        let { camera } = await p.BarcodeScanner.checkPermissions();
        if (camera !== 'granted' && camera !== 'limited') camera = (await p.BarcodeScanner.requestPermissions()).camera;
        if (camera !== 'granted' && camera !== 'limited') return typed(CAMERA_REFUSED);
        if (p.os() === 'android' && !(await p.BarcodeScanner.isGoogleBarcodeScannerModuleAvailable()).available) {
          // The system fetches the scanner once; meanwhile the number can be typed.
          void p.BarcodeScanner.installGoogleBarcodeScannerModule().catch(() => {});
          return typed(SCANNER_INSTALLING);
        }
        const { barcodes } = await p.BarcodeScanner.scan();
        const found = barcodes.map((b) => (typeof b.rawValue === 'string' ? b.rawValue.trim() : '')).find(Boolean);
        return found ?? null;
      } catch (e) {
        if (/cancel/i.test(messageOf(e))) return null;
        return typed(NO_DECODER);
      }
    },
  };
}

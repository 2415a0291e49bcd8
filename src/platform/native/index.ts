import type { KeyValueStorage, Platform } from '../types';
import { http, upload } from '../web';
import { isOnline, onConnectivity } from '../web/connectivity';
import type { NativePlugins } from './plugins';
import { mirroredStorage, secureStore, webStorage } from './storage';
import { nativeLocation } from './location';
import { nativePictures } from './pictures';
import { nativeScanner } from './scanner';
import { nativeFiles } from './files';
import { nativeApps, nativeMapViews, type AppsDeps, type MapDeps } from './apps';
import type { ScannerDeps } from '../web/scanner';
import { nativeSystem, startShell } from './system';

export { ALBUM_DENIED, CAMERA_DENIED, NO_CAMERA_FOUND, PICTURE_FAILED } from './pictures';
export { INSTALL_CONSENT, INSTALL_NOT_ALLOWED, NOT_OUR_PACKAGE } from './apps';

export interface NativePlatformDeps extends MapDeps {
  /** Shows a short message (the app's toast); plugin texts never go through it. */
  notify?: (text: string) => void;
  /** The app's modal dialog, for what the user must agree to first (the install consent). */
  confirm?: AppsDeps['confirm'];
  /** The web view's camera and decoder for the app's own scanner; tests pass fakes. */
  camera?: Pick<ScannerDeps, 'media' | 'createDetector'>;
  plugins: NativePlugins;
  /** The web view's storage; tests pass a Map-backed one. */
  local?: KeyValueStorage;
}

export interface NativeShell {
  platform: Platform;
  /** Called once the first screen is on screen: the launch screen goes. */
  shown(): void;
}

export async function createNativePlatform(deps: NativePlatformDeps): Promise<NativeShell> {
  const p = deps.plugins;
  const notify = (text: string) => deps.notify?.(text);
  const log = (line: string) => console.log(line);
  const secure = secureStore(p, log);
  const storage = await mirroredStorage(deps.local ?? webStorage(), secure);

  const platform: Platform = {
    kind: 'native',
    // The web view reports the phone's connection through the same online events.
    isOnline,
    onConnectivity,
    storage,
    secure,
    http,
    upload,
    log,
    ...nativeFiles(p),
    ...nativeApps(p, log, { overlays: deps.overlays, confirm: deps.confirm, notify }),
    ...nativeLocation(p),
    ...nativeMapViews(deps),
    ...nativePictures(p, deps.overlays, notify),
    ...nativeScanner(p, deps.overlays, deps.camera),
    ...nativeSystem(p, log),
  };
  return { platform, shown: startShell(p, log) };
}

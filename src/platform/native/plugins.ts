// The plugin calls the native platform makes, typed by each plugin's own definitions, so a
// test can hand in fakes that keep the same contract.
import { Capacitor, registerPlugin } from '@capacitor/core';
import { App, type AppPlugin } from '@capacitor/app';
import { AppLauncher, type AppLauncherPlugin } from '@capacitor/app-launcher';
import { Camera, type CameraPlugin } from '@capacitor/camera';
import { FileTransfer, type FileTransferPlugin } from '@capacitor/file-transfer';
import { Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { Geolocation, type GeolocationPlugin } from '@capacitor/geolocation';
import { Keyboard, type KeyboardPlugin } from '@capacitor/keyboard';
import { Share, type SharePlugin } from '@capacitor/share';
import { SplashScreen, type SplashScreenPlugin } from '@capacitor/splash-screen';
import { StatusBar, type StatusBarPlugin } from '@capacitor/status-bar';
import { TextZoom, type TextZoomPlugin } from '@capacitor/text-zoom';
import { SecureStorage, type SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { BarcodeScanner, type BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning';
import { FileOpener, type FileOpenerPlugin } from '@capawesome-team/capacitor-file-opener';
import { BackgroundGeolocation, type BackgroundGeolocationPlugin } from '@capgo/background-geolocation';

/** The Android project's own installer plugin (android/app/.../AppInstallerPlugin.java). */
export interface AppInstallerPlugin {
  /** Whether the user lets the app install packages ("install unknown apps"). */
  canInstall(): Promise<{ allowed: boolean }>;
  /** Opens that setting for the app and answers, once the user is back, whether it is given. */
  openInstallSettings(): Promise<{ allowed: boolean }>;
  /** Hands a package in the shared cache folder to the system installer; rejects with SIGNER_MISMATCH for a package not signed like the app. */
  install(opts: { path: string }): Promise<void>;
}

export interface NativePlugins {
  /** 'android' or 'ios'. */
  os: () => string;
  App: Pick<AppPlugin, 'getInfo' | 'exitApp' | 'minimizeApp' | 'addListener'>;
  AppLauncher: Pick<AppLauncherPlugin, 'canOpenUrl' | 'openUrl'>;
  Camera: Pick<CameraPlugin, 'takePhoto' | 'chooseFromGallery'>;
  FileTransfer: Pick<FileTransferPlugin, 'downloadFile' | 'addListener'>;
  Filesystem: Pick<FilesystemPlugin, 'getUri' | 'writeFile' | 'mkdir' | 'rename' | 'deleteFile'>;
  Geolocation: Pick<GeolocationPlugin, 'checkPermissions' | 'requestPermissions' | 'getCurrentPosition' | 'watchPosition' | 'clearWatch'>;
  Keyboard: Pick<KeyboardPlugin, 'hide' | 'addListener'>;
  Share: Pick<SharePlugin, 'share'>;
  SplashScreen: Pick<SplashScreenPlugin, 'hide'>;
  StatusBar: Pick<StatusBarPlugin, 'setStyle' | 'setOverlaysWebView'>;
  TextZoom: Pick<TextZoomPlugin, 'getPreferred' | 'set'>;
  SecureStorage: Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>;
  BarcodeScanner: Pick<
    BarcodeScannerPlugin,
    | 'isSupported'
    | 'checkPermissions'
    | 'requestPermissions'
    | 'scan'
    | 'isGoogleBarcodeScannerModuleAvailable'
    | 'installGoogleBarcodeScannerModule'
  >;
  FileOpener: Pick<FileOpenerPlugin, 'openFile'>;
  BackgroundGeolocation: Pick<BackgroundGeolocationPlugin, 'start' | 'stop'>;
  AppInstaller: AppInstallerPlugin;
  /** The web view's address of a local file, to read it back. */
  fileSrc: (path: string) => string;
}

export const realPlugins = (): NativePlugins => ({
  os: () => Capacitor.getPlatform(),
  App,
  AppLauncher,
  Camera,
  FileTransfer,
  Filesystem,
  Geolocation,
  Keyboard,
  Share,
  SplashScreen,
  StatusBar,
  TextZoom,
  SecureStorage,
  BarcodeScanner,
  FileOpener,
  BackgroundGeolocation,
  AppInstaller: registerPlugin<AppInstallerPlugin>('AppInstaller'),
  fileSrc: (path) => Capacitor.convertFileSrc(path),
});

import type { CapacitorConfig } from '@capacitor/cli';
import type { KeyboardResize } from '@capacitor/keyboard';

// The shell around the web build. The app id must match `appId` in src/app/settings.ts: the
// update service knows the app by it.
const config: CapacitorConfig = {
  appId: 'com.vaskor.farm',
  appName: 'Vaskor农机',
  webDir: 'dist',
  android: {
    // The backend is reached over https; a plain-http backend would also need cleartext allowed.
    allowMixedContent: false,
  },
  plugins: {
    // The launch screen stays up until the app hides it once the first screen has rendered; the
    // long auto-hide only keeps a start-up that broke from hiding the app for good.
    SplashScreen: { launchAutoHide: true, launchShowDuration: 10000, backgroundColor: '#ffffff', showSpinner: false },
    // Drawn over the page, dark icons on white.
    StatusBar: { overlaysWebView: true, style: 'LIGHT', backgroundColor: '#ffffff' },
    // The web view shrinks above the keyboard, so a focused input is never covered.
    Keyboard: { resize: 'native' as KeyboardResize, resizeOnFullScreen: true },
  },
};

export default config;

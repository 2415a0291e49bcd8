import type { Platform } from '../types';
import { applyTextScale } from '../textScale';
import { Style } from '@capacitor/status-bar';
import type { NativePlugins } from './plugins';

/** The back button, the keyboard and leaving or restarting the app. */
export function nativeSystem(
  p: NativePlugins,
  log: (line: string) => void,
): Pick<Platform, 'restartApp' | 'hideKeyboard' | 'onBack' | 'exitApp'> {
  const backHandlers: (() => void)[] = [];
  let backBound = false;
  return {
    restartApp() {
      window.location.reload();
    },
    hideKeyboard() {
      const el = document.activeElement;
      if (el instanceof HTMLElement) el.blur();
      void p.Keyboard.hide().catch(() => {});
    },
    onBack(handler) {
      backHandlers.push(handler);
      if (backBound) return;
      backBound = true;
      void p.App.addListener('backButton', () => {
        for (const h of backHandlers) h();
      }).catch(() => log('back button not bound'));
    },
    exitApp() {
      void p.App.exitApp().catch(() => p.App.minimizeApp().catch(() => {}));
    },
  };
}

/** Sets up the shell around the web view: keyboard, status bar, text size. Returns the launch screen's end. */
export function startShell(p: NativePlugins, log: (line: string) => void): () => void {
  // The web view shrinks above the keyboard; the focused field is brought into the part left.
  void p.Keyboard.addListener('keyboardDidShow', () => {
    const el = document.activeElement;
    if (el instanceof HTMLElement && el !== document.body) el.scrollIntoView({ block: 'center' });
  }).catch(() => {});
  void p.StatusBar.setOverlaysWebView({ overlay: true }).catch(() => {});
  void p.StatusBar.setStyle({ style: Style.Light }).catch(() => {});

  // The phone's text size scales the whole layout through the root font size, read again each
  // time the app comes back. Android's web view would also zoom the text by itself, a second
  // time: its own zoom stays at 1.
  const followTextSize = async () => {
    try {
      applyTextScale((await p.TextZoom.getPreferred()).value);
    } catch {
      log('text size not read');
    }
  };
  void p.TextZoom.set({ value: 1 }).catch(() => {});
  void followTextSize();
  void p.App.addListener('resume', () => void followTextSize()).catch(() => {});

  let splashGone = false;
  return () => {
    if (splashGone) return;
    splashGone = true;
    void p.SplashScreen.hide().catch(() => {});
  };
}

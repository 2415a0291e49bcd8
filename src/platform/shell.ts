/**
 * Whether the page runs inside the Capacitor shell. The shell's bridge announces itself on
 * `window.Capacitor` before any page script runs, so the web build can tell without loading
 * the native layer (which is fetched only inside the shell).
 */
export function inNativeShell(win: unknown = globalThis): boolean {
  const cap = (win as { Capacitor?: { isNativePlatform?: unknown } }).Capacitor;
  try {
    return typeof cap?.isNativePlatform === 'function' && cap.isNativePlatform() === true;
  } catch {
    return false;
  }
}

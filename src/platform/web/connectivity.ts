// The connection as the page sees it: the browser's and the shell's web view's online events.
export const isOnline = (): boolean => navigator.onLine;

export function onConnectivity(handler: (online: boolean) => void): () => void {
  const on = () => handler(true);
  const off = () => handler(false);
  window.addEventListener('online', on);
  window.addEventListener('offline', off);
  return () => {
    window.removeEventListener('online', on);
    window.removeEventListener('offline', off);
  };
}

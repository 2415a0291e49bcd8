/** Said when the phone will not follow a walk while the app is away; the walk goes on once back. */
export const WALK_PAUSED = '锁屏或切到其他应用后无法继续定位，已暂停记录；回到本页面即接着记录，已记录的点都保留';

/**
 * A page in a browser is not run while it is hidden (screen locked, another app or tab in
 * front): the walk is told it is paused, and that it goes on once the page shows again.
 */
export function pauseWhileHidden(onPause: (message: string | null) => void, doc: Document = document): () => void {
  const changed = () => onPause(doc.hidden ? WALK_PAUSED : null);
  doc.addEventListener('visibilitychange', changed);
  return () => doc.removeEventListener('visibilitychange', changed);
}

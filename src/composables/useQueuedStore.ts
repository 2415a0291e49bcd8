// The entry forms whose store may wait on the device (income records, work seasons, repair
// appointments): they open a waiting entry for editing, and submit through the queue once the
// offline parts are in, or straight to the backend before that.
import { useServices } from '@/app/services';
import type { Api } from '@/net/api';
import type { ApiResult } from '@/net/request';
import { newRequestId, SAVE_FAILED, type QueuedEntry, type QueuedOp, type QueuedPicture } from '@/offline/outbox';

type Body<K extends QueuedOp> = Parameters<Api[K]>[0];

export function useQueuedStore<K extends QueuedOp>(op: K) {
  const s = useServices();
  // Set when the form edits an entry waiting to be sent: its next submit replaces it.
  let queuedId: string | undefined;

  /** The waiting entry of this id, now the one the form edits; null when there is none. */
  async function open(id: string | undefined): Promise<QueuedEntry | null> {
    if (!id) return null;
    const e = (await s.offline.load().catch(() => null))?.outbox.find(id);
    if (!e) return null;
    queuedId = e.id;
    return e;
  }

  /** The backend's answer, or 'queued' when the store waits on the device. */
  async function store(body: Body<K>, pictures?: QueuedPicture[]): Promise<ApiResult | 'queued'> {
    // Photos on the device need the offline parts to go out with the entry.
    const waiting = pictures?.some((p) => !p.stored) ?? false;
    const offline = waiting ? await s.offline.load().catch(() => null) : s.offline.current;
    if (!offline) {
      if (waiting) {
        // Sent without them, the photos on the device would be lost.
        s.ui.toast(SAVE_FAILED, { icon: 'error', duration: 3000 });
        return { kind: 'failed' };
      }
      return (s.api[op] as (b: Body<K>) => Promise<ApiResult>)(body);
    }
    const id = queuedId ?? newRequestId();
    const r = await offline.store(op, body as unknown as Record<string, unknown>, id, pictures);
    // Refused while it waited with its photos: the next submit of this form edits that entry.
    if (r !== 'queued' && r.kind === 'refused' && offline.outbox.find(id)) queuedId = id;
    return r;
  }

  return { open, store };
}

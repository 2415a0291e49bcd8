// What lets the app work with a weak or no connection: kept answers of the field reads, the
// queue of stores made offline, the connection banner and the service worker. Loaded at the
// first login, so the login screen carries none of it.
import { createApp, reactive, ref } from 'vue';
import type { Services } from '@/app/services';
import { SERVICES } from '@/app/services';
import type { ApiResult } from '@/net/request';
import { KeptStore, type KeptEntry } from './kept';
import { firstStoredFile } from '@/net/transfers';
import { id as readId, num, text } from '@/net/read';
import {
  Outbox,
  newRequestId,
  reasonOf,
  SAVE_FAILED,
  waits,
  type PictureSender,
  type QueuedEntry,
  type QueuedOp,
  type QueuedPicture,
} from './outbox';
import { idbShelf, type Shelf } from './store';
import OfflineLayer from './OfflineLayer.vue';
import { pickerQuery } from '@/net/queries';

/** Whose data the device keeps: the user name of the last login. */
const OWNER_KEY = 'offlineOwner';
/** While entries wait and the device says it is online, they are tried again this often. */
export const RETRY_MS = 30_000;

export interface OfflineDeps {
  kept?: Shelf<KeptEntry>;
  queued?: Shelf<QueuedEntry>;
  /** The frame's layer (banner and age line) and the service worker; off in unit tests. */
  browser?: boolean;
}

export type Offline = ReturnType<typeof createOffline>;

export function createOffline(s: Services, deps: OfflineDeps = {}) {
  const online = ref(s.platform.isOnline());
  /** Screens showing kept answers: entry key → the oldest kept answer's time. */
  const shown = reactive(new Map<number, number>());
  const user = () => (s.session.token() ? s.session.state.userName : '');

  const kept = new KeptStore(deps.kept ?? idbShelf('vaskor-kept'), user, (at) => {
    const key = s.nav.top?.key;
    if (key === undefined) return;
    const before = shown.get(key);
    shown.set(key, before === undefined ? at : Math.min(before, at));
  });

  const send = (e: Pick<QueuedEntry, 'op' | 'fields' | 'id'>): Promise<ApiResult> =>
    // The fields were made by the entry screens from their typed records.
    s.api[e.op](e.fields as never, { requestId: e.id });
  // The same upload as the picture field's, under the picture's own request id.
  const sendPicture: PictureSender = async (p, group) => {
    const answer = await s.transfers.uploadPicture(
      { path: '', name: p.name, blob: p.blob, size: p.blob.size },
      { relevetId: group, keywords: '' },
      { requestId: p.id },
    );
    // No decoded answer: no connection, a time-out or a server that could not answer now.
    if (!answer) return { kind: 'lost' };
    // A session that ran out while the entry waited is no verdict on the picture: it waits for the
    // next login, as the entry itself does.
    const code = num(answer.code);
    if (code === 401 || code === 403) return { kind: 'lost' };
    const stored = firstStoredFile(answer);
    const fileId = readId(stored?.id);
    const path = text(stored?.filePath);
    if (!stored || fileId === null || path === '') return { kind: 'refused', reason: text(answer.msg) || '照片上传失败' };
    const thumb = text(stored.thumbPath);
    return {
      kind: 'stored',
      file: { id: fileId, url: s.transfers.fileURL(path), ...(thumb ? { thumb: s.transfers.fileURL(thumb) } : {}) },
    };
  };
  const outbox = new Outbox(deps.queued ?? idbShelf('vaskor-queued'), user, send, sendPicture);

  function flush(): void {
    if (s.platform.isOnline()) void outbox.flush();
  }

  // Screens that showed kept answers open afresh once the connection is back.
  function renewShown(): void {
    const keys = [...shown.keys()];
    shown.clear();
    for (const key of keys) s.nav.renew(key);
  }

  s.platform.onConnectivity((on) => {
    online.value = on;
    if (!on) return;
    renewShown();
    flush();
  });
  setInterval(() => {
    if (outbox.state.entries.some((e) => e.refusal === undefined)) flush();
  }, RETRY_MS);

  if (deps.browser !== false && typeof document !== 'undefined') {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const layer = createApp(OfflineLayer);
    layer.provide(SERVICES, s);
    layer.mount(host);
    if (s.platform.kind === 'web') registerWorker([s.settings.tileSatelliteURL, s.settings.tileRoadnetURL]);
  }

  return {
    online,
    shown,
    kept,
    outbox,
    flush,

    /** After a login: data kept for someone else goes, and what waits for this user is sent. */
    async loggedIn(userName: string): Promise<void> {
      if (s.platform.storage.get(OWNER_KEY) !== userName) {
        await kept.clear();
        await outbox.keepOnly(userName);
        s.platform.storage.set(OWNER_KEY, userName);
      } else {
        await outbox.load();
      }
      flush();
      // The forms' vehicle picker is read now, while there is a signal, so that it lists the
      // machines after a start without one even if no form was opened before.
      const userId = s.session.userId();
      if (s.platform.isOnline() && userId !== undefined) void s.api.getListCar(pickerQuery(userId));
    },

    /**
     * A login that got no answer: the user who logged in here last, with the password the
     * device remembers for them, goes on with the kept data under the session still stored.
     */
    async resume(userName: string, password: string): Promise<boolean> {
      const known =
        userName !== '' &&
        s.platform.storage.get(OWNER_KEY) === userName &&
        s.session.state.userName === userName &&
        s.session.token() !== '' &&
        password !== '' &&
        (await s.session.passw()) === password;
      if (known) await outbox.load();
      return known;
    },

    /** At logout: the kept answers and the session go; queued stores wait for this user's next login. */
    async forget(): Promise<void> {
      shown.clear();
      s.session.setLifeData({ token: '' });
      await kept.clear();
      outbox.state.entries = [];
    },

    /**
     * Sends a store; when no answer comes it waits in the queue under the same request id, so
     * that a send whose answer was lost is not stored twice.
     */
    async store(
      op: QueuedOp,
      fields: Record<string, unknown>,
      id = newRequestId(),
      pictures?: QueuedPicture[],
    ): Promise<ApiResult | 'queued'> {
      const queued = outbox.find(id);
      // Pictures still on the device go first; the entry waits with them from the start, so
      // that however far a send gets, the next round goes on from there.
      if (pictures?.some(waits)) {
        try {
          if (queued) await outbox.update(id, fields, undefined, pictures);
          else await outbox.add({ id, op, fields, pictures });
        } catch {
          s.ui.toast(SAVE_FAILED, { icon: 'error', duration: 3000 });
          return { kind: 'failed' };
        }
        // In order: what waited before it goes first.
        if (s.platform.isOnline()) await outbox.flush();
        const left = outbox.find(id);
        if (!left) return STORED;
        // Refused on this very send: the form says why and stays open; the entry keeps the
        // refusal (and the pictures stored meanwhile) for the next try under the same id.
        if (left.refusal !== undefined) {
          s.ui.toast(left.refusal, { duration: 3000 });
          return { kind: 'refused', body: { code: 601, msg: left.refusal } };
        }
        return 'queued';
      }
      const r = await send({ op, fields, id });
      try {
        if (r.kind === 'failed' && r.noAnswer) {
          if (queued) await outbox.update(id, fields, undefined, pictures);
          else await outbox.add({ id, op, fields, ...(pictures?.length ? { pictures } : {}) });
          return 'queued';
        }
        if (queued) {
          if (r.kind === 'envelope' && r.body.code === 200) await outbox.cancel(id);
          else await outbox.update(id, fields, reasonOf(r));
        }
      } catch {
        // No storage on this device: the screen shows the outcome as it came.
      }
      return r;
    },
  };
}

const STORED: ApiResult = { kind: 'envelope', body: { code: 200, msg: '' } };

/** The worker is taken by the next start; a new version never replaces the running one. */
function registerWorker(tileTemplates: string[]): void {
  if (!('serviceWorker' in navigator) || import.meta.env.DEV) return;
  const go = async () => {
    try {
      await navigator.serviceWorker.register('./sw.js');
      // The tile sources are settings: the worker learns them from the app.
      const reg = await navigator.serviceWorker.ready;
      reg.active?.postMessage({ type: 'tile-templates', templates: tileTemplates });
    } catch {
      // No worker (blocked, or not a secure context): the app works as it did without one.
    }
  };
  // After the screen the user came for has drawn.
  setTimeout(() => void go(), 1500);
}

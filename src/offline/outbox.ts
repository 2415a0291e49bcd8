import { markRaw, reactive, toRaw } from 'vue';
import { msgOf, ok, type ApiResult } from '@/net/request';
import { text } from '@/net/read';
import type { Id } from '@/net/types';
import type { Shelf } from './store';

/** The stores that may be made without a connection and sent later. */
export type QueuedOp = 'addIncome' | 'addWorkSeason' | 'newRepairAdd';

/** A picture the backend has stored: its file id and whole addresses. */
export interface StoredPicture {
  id: Id;
  url: string;
  thumb?: string;
}

/**
 * A picture that waits with its entry: the re-encoded JPEG, sent until the backend stores it and
 * kept with the entry for showing without a connection.
 */
export interface QueuedPicture {
  /** The request id of its upload, so that a repeat after a lost answer stores it once. */
  id: string;
  name: string;
  blob?: Blob;
  stored?: StoredPicture;
}

export type PictureOutcome = { kind: 'stored'; file: StoredPicture } | { kind: 'refused'; reason: string } | { kind: 'lost' };

/** Uploads one waiting picture into the entry's picture group. */
export type PictureSender = (p: QueuedPicture & { blob: Blob }, group: string) => Promise<PictureOutcome>;

export const waits = (p: QueuedPicture): p is QueuedPicture & { blob: Blob } => !p.stored && p.blob instanceof Blob;

export interface QueuedEntry {
  /** The request id the backend uses to store the record once however often it is sent. */
  id: string;
  user: string;
  op: QueuedOp;
  fields: Record<string, unknown>;
  /** When it was queued (ms); entries are sent in this order. */
  at: number;
  /** The backend's reason when it refused the last send; the entry then waits for an edit. */
  refusal?: string;
  /** Sent before the entry, into the picture group its fields name (`fileId`). */
  pictures?: QueuedPicture[];
}

/** Said when the device cannot keep an entry that must wait on it. */
export const SAVE_FAILED = '保存失败，请稍后重试';

export function newRequestId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** The fields as sent, which is JSON; a form's reactive copies cannot be stored as they are. */
const plain = (fields: Record<string, unknown>): Record<string, unknown> => JSON.parse(JSON.stringify(fields)) as Record<string, unknown>;

/** Pictures as plain records: IndexedDB cannot clone Vue's proxies, and a blob is never made one. */
function plainPictures(list: readonly QueuedPicture[]): QueuedPicture[] {
  return list.map((p) => {
    const { id, name, blob, stored } = toRaw(p);
    return {
      id,
      name,
      ...(blob instanceof Blob ? { blob: markRaw(toRaw(blob)) } : {}),
      ...(stored ? { stored: { ...toRaw(stored) } } : {}),
    };
  });
}

/** An entry as the shelf can hold it. */
function record(e: QueuedEntry): QueuedEntry {
  const raw = toRaw(e);
  const out: QueuedEntry = { ...raw, fields: plain(raw.fields) };
  if (raw.pictures) out.pictures = plainPictures(raw.pictures);
  return out;
}

/** The refusal's words: the envelope's msg, or the refused answer's own. */
export function reasonOf(r: ApiResult): string {
  if (r.kind === 'refused') return text(r.body?.msg) || '提交失败';
  return msgOf(r) || '提交失败';
}

/**
 * Stores made while the backend could not be reached, of the logged-in user, sent in the order
 * they were made. An entry leaves only when the backend stored it or the user cancels it.
 */
export class Outbox {
  readonly state = reactive({ entries: [] as QueuedEntry[], sendingId: '', sent: 0 });
  private running = false;
  private again = false;

  constructor(
    private readonly shelf: Shelf<QueuedEntry>,
    private readonly user: () => string,
    private readonly send: (e: QueuedEntry) => Promise<ApiResult>,
    private readonly sendPicture: PictureSender = async () => ({ kind: 'lost' }),
  ) {}

  /** Reads what waits for the current user. */
  async load(): Promise<void> {
    const user = this.user();
    let all: QueuedEntry[] = [];
    try {
      all = (await this.shelf.entries()).map(([, e]) => e);
    } catch {
      // No store: nothing waits.
    }
    this.state.entries = all.filter((e) => e.user === user).sort((a, b) => a.at - b.at);
  }

  of(op: QueuedOp): QueuedEntry[] {
    return this.state.entries.filter((e) => e.op === op);
  }

  find(id: string): QueuedEntry | undefined {
    return this.state.entries.find((e) => e.id === id);
  }

  async add(entry: Omit<QueuedEntry, 'user' | 'at'>, at = Date.now()): Promise<void> {
    const e = record({ ...entry, user: this.user(), at });
    await this.shelf.set(e.id, e);
    this.state.entries.push(e);
  }

  /**
   * Takes the edited fields of an entry, and its pictures when given; it keeps its place and
   * its id. A picture stored meanwhile stays stored.
   */
  async update(id: string, fields: Record<string, unknown>, refusal?: string, pictures?: readonly QueuedPicture[]): Promise<void> {
    const e = this.find(id);
    if (!e) return;
    const next: QueuedEntry = { ...e, fields };
    if (refusal === undefined) delete next.refusal;
    else next.refusal = refusal;
    if (pictures) {
      const stored = new Map((e.pictures ?? []).filter((p) => p.stored).map((p) => [p.id, p.stored]));
      next.pictures = pictures.map((p) => (stored.has(p.id) ? { ...p, stored: stored.get(p.id) } : p));
    }
    await this.save(next);
  }

  /** Drops an entry unsent; not the one on its way now. */
  async cancel(id: string): Promise<boolean> {
    if (id === this.state.sendingId) return false;
    await this.shelf.del(id);
    this.state.entries = this.state.entries.filter((e) => e.id !== id);
    return true;
  }

  /** Forgets every entry not of `user` (a different user logged in here). */
  async keepOnly(user: string): Promise<void> {
    try {
      for (const [k, e] of await this.shelf.entries()) if (e.user !== user) await this.shelf.del(k);
    } catch {
      // No store: nothing to drop.
    }
    await this.load();
  }

  /**
   * Sends what waits, one at a time in order. A send that gets no answer stops the round (the
   * rest wait behind it); a refusal stays with its entry and the round goes on.
   */
  async flush(): Promise<void> {
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = true;
    try {
      do {
        this.again = false;
        for (const e of [...this.state.entries]) {
          if (e.refusal !== undefined || !this.find(e.id) || e.user !== this.user()) continue;
          this.state.sendingId = e.id;
          const pictures = await this.sendPictures(e.id);
          if (pictures.kind === 'lost') return;
          if (pictures.kind === 'refused') {
            await this.refuse(e.id, pictures.reason);
            continue;
          }
          const r = await this.send(this.find(e.id) ?? e);
          this.state.sendingId = '';
          if (r.kind === 'failed') return;
          if (ok(r)) {
            await this.shelf.del(e.id).catch(() => {});
            this.state.entries = this.state.entries.filter((x) => x.id !== e.id);
            this.state.sent++;
          } else {
            // A refused token is no verdict on the entry: it waits for the next login.
            if (r.kind === 'refused' && (r.body?.code === 401 || r.body?.code === 403)) return;
            await this.refuse(e.id, reasonOf(r));
          }
        }
      } while (this.again);
    } finally {
      this.state.sendingId = '';
      this.running = false;
    }
  }

  /**
   * Uploads the entry's waiting pictures in order, each kept as stored at once, so that a later
   * round starts where this one stopped and the entry goes out only with all of them stored.
   */
  private async sendPictures(id: string): Promise<{ kind: 'done' } | { kind: 'lost' } | { kind: 'refused'; reason: string }> {
    for (;;) {
      const e = this.find(id);
      const p = e?.pictures?.find(waits);
      if (!e || !p) return { kind: 'done' };
      const r = await this.sendPicture(p, text(e.fields.fileId));
      if (r.kind !== 'stored') return r;
      const now = this.find(id);
      if (!now) return { kind: 'done' };
      const pictures = (now.pictures ?? []).map((x) => (x.id === p.id ? { ...x, stored: r.file } : x));
      await this.save({ ...now, pictures }).catch(() => {});
    }
  }

  private async refuse(id: string, reason: string): Promise<void> {
    const e = this.find(id);
    if (e) await this.save({ ...e, refusal: reason }).catch(() => {});
  }

  /** Writes an entry and shows it; the state holds what the shelf holds. */
  private async save(e: QueuedEntry): Promise<void> {
    const r = record(e);
    try {
      await this.shelf.set(r.id, r);
    } finally {
      // Shown even when the store fails: this run goes on with it, and the next start reads the shelf.
      this.replace(r.id, r);
    }
  }

  private replace(id: string, e: QueuedEntry): void {
    this.state.entries = this.state.entries.map((x) => (x.id === id ? e : x));
  }
}

import { reactive } from 'vue';
import { msgOf, ok, type ApiResult } from '@/net/request';
import { text } from '@/net/read';
import type { Shelf } from './store';

/** The stores that may be made without a connection and sent later. */
export type QueuedOp = 'addIncome' | 'addWorkSeason' | 'newRepairAdd';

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
}

export function newRequestId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** The fields as sent, which is JSON; a form's reactive copies cannot be stored as they are. */
const plain = (fields: Record<string, unknown>): Record<string, unknown> => JSON.parse(JSON.stringify(fields)) as Record<string, unknown>;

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
    const e: QueuedEntry = { ...entry, fields: plain(entry.fields), user: this.user(), at };
    await this.shelf.set(e.id, e);
    this.state.entries.push(e);
  }

  /** Takes the edited fields of an entry; it keeps its place and its id. */
  async update(id: string, fields: Record<string, unknown>, refusal?: string): Promise<void> {
    const e = this.find(id);
    if (!e) return;
    const next: QueuedEntry = { ...e, fields: plain(fields) };
    if (refusal === undefined) delete next.refusal;
    else next.refusal = refusal;
    await this.shelf.set(id, next);
    this.replace(id, next);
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
          const r = await this.send(e);
          this.state.sendingId = '';
          if (r.kind === 'failed') return;
          if (ok(r)) {
            await this.shelf.del(e.id).catch(() => {});
            this.state.entries = this.state.entries.filter((x) => x.id !== e.id);
            this.state.sent++;
          } else {
            // A refused token is no verdict on the entry: it waits for the next login.
            if (r.kind === 'refused' && (r.body?.code === 401 || r.body?.code === 403)) return;
            const refused: QueuedEntry = { ...e, refusal: reasonOf(r) };
            await this.shelf.set(e.id, refused).catch(() => {});
            this.replace(e.id, refused);
          }
        }
      } while (this.again);
    } finally {
      this.state.sendingId = '';
      this.running = false;
    }
  }

  private replace(id: string, e: QueuedEntry): void {
    this.state.entries = this.state.entries.map((x) => (x.id === id ? e : x));
  }
}

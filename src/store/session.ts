import { reactive } from 'vue';
import type { KeyValueStorage, SecureStore } from '@/platform/types';
import type { UserRecord } from '@/net/types';

export interface LifeData {
  token: string;
  userName: string;
}

/**
 * The app's persisted local state. Records are stored as JSON; reading an empty key yields
 * the empty text (or an empty record). The password lives in the secure store only.
 */
export class SessionStore {
  /** The app's global session state; writes go through to `lifeData` at once. */
  readonly state: LifeData;

  constructor(
    private readonly storage: KeyValueStorage,
    private readonly secure: SecureStore,
  ) {
    this.state = reactive(this.readLifeData());
  }

  private readLifeData(): LifeData {
    const raw = this.readRecord('lifeData');
    return {
      token: typeof raw?.token === 'string' ? raw.token : '',
      userName: typeof raw?.userName === 'string' ? raw.userName : '',
    };
  }

  private readRecord(key: string): Record<string, unknown> | null {
    const text = this.storage.get(key);
    if (!text) return null;
    try {
      const v: unknown = JSON.parse(text);
      return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
    } catch {
      return null;
    }
  }

  setLifeData(patch: Partial<LifeData>): void {
    Object.assign(this.state, patch);
    this.storage.set('lifeData', JSON.stringify({ token: this.state.token, userName: this.state.userName }));
  }

  /** The token as stored now, so a login made elsewhere takes effect on the next call. */
  token(): string {
    return this.readLifeData().token;
  }

  user(): Partial<UserRecord> {
    return (this.readRecord('HCUser') ?? {}) as Partial<UserRecord>;
  }

  setUser(user: unknown): void {
    this.storage.set('HCUser', JSON.stringify(user ?? {}));
  }

  /** The user's id as the backend wants it, or undefined when no user is stored. */
  userId(): number | undefined {
    const id = this.user().userId;
    if (typeof id === 'number' && Number.isFinite(id)) return id;
    if (typeof id === 'string' && /^\d+$/.test(id)) return Number(id);
    return undefined;
  }

  avatar(): string {
    return this.storage.get('HCavatar');
  }

  setAvatar(path: string): void {
    this.storage.set('HCavatar', path);
  }

  uname(): string {
    return this.storage.get('HCuname');
  }

  setUname(name: string): void {
    this.storage.set('HCuname', name);
  }

  removeUname(): void {
    this.storage.remove('HCuname');
  }

  passw(): Promise<string> {
    return this.secure.get('HCpassw');
  }

  setPassw(pw: string): Promise<void> {
    return this.secure.set('HCpassw', pw);
  }

  removePassw(): Promise<void> {
    return this.secure.remove('HCpassw');
  }
}

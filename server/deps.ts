import type { Kysely } from 'kysely';
import type { Database } from './db/types';
import type { Settings } from './settings';

export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

/** Delivers SMS verification codes. */
export interface SmsGateway {
  send(phone: string, code: string): Promise<void> | void;
}

/** What every route plugin gets as its options. */
export interface AppDeps {
  db: Kysely<Database>;
  settings: Settings;
  sms: SmsGateway;
  clock: Clock;
}

import type { Generated } from 'kysely';

/**
 * Table types of the database. Times are ISO-8601 UTC texts (they sort as they compare),
 * which reads the same on SQLite and PostgreSQL.
 *
 * Other areas add their tables by module augmentation in their own files:
 *   declare module '../db/types' { interface Database { binding: BindingTable } }
 */
export interface Database {
  users: UserTable;
  sessions: SessionTable;
  sms_codes: SmsCodeTable;
  warnings: WarningTable;
  bindings: BindingTable;
  rate_counters: RateCounterTable;
  throttles: ThrottleTable;
  vehicle_grants: VehicleGrantTable;
}

export interface UserTable {
  id: Generated<number>;
  user_name: string;
  phone_number: string;
  nick_name: string;
  /** scrypt$N$r$p$salt$hash */
  password_hash: string;
  /** Path of the avatar relative to the file base, "" when none was uploaded. */
  avatar: string;
  /** JSON text of [{ roleName }] as chosen at sign-up. */
  roles: string;
  /** Mark the user's own content carries in its createBy. */
  create_by: string;
  created_at: string;
}

export interface SessionTable {
  /** sha256 of the bearer token; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  created_at: string;
  expires_at: string;
}

export interface SmsCodeTable {
  phone: string;
  code_hash: string;
  sent_at: string;
  expires_at: string;
  failed_tries: number;
  /** What the code may be used for: 'register' or 'reset', fixed when it is sent. */
  purpose: string;
}

export interface WarningTable {
  id: Generated<number>;
  user_id: number;
  frame_num: string;
  content: string;
  created_at: string;
}

/** A machine a user has bound to the account, by its frame number as the platform stores it. */
export interface BindingTable {
  id: Generated<number>;
  user_id: number;
  frame_num: string;
  created_at: string;
}

/** A count of events in one time window, e.g. "bind:acct:7:<window start>". */
export interface RateCounterTable {
  key: string;
  count: number;
  expires_at: string;
}

/** Failed attempts of one (account, address) pair and until when the next one must wait. */
export interface ThrottleTable {
  key: string;
  failures: number;
  blocked_until: string;
  expires_at: string;
}

/** Access to a machine its owner gave to another phone number. */
export interface VehicleGrantTable {
  id: Generated<number>;
  frame_num: string;
  owner_id: number;
  phone: string;
  created_at: string;
}

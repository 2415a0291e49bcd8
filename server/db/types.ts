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
}

export interface WarningTable {
  id: Generated<number>;
  user_id: number;
  frame_num: string;
  content: string;
  created_at: string;
  /** The fault code the warning is about; empty for other warnings. */
  fault_code: Generated<string>;
}

/** A machine a user has bound to the account, by its frame number as the platform stores it. */
export interface BindingTable {
  id: Generated<number>;
  user_id: number;
  frame_num: string;
  created_at: string;
}

// Directory and maintenance appointments.
export interface Database {
  dealers: DealerTable;
  parts: PartTable;
  gas_stations: GasStationTable;
  maintain_orders: MaintainOrderTable;
}

/** Positions are GCJ-02 degrees. */
export interface DealerTable {
  id: Generated<number>;
  dealer_name: string;
  tel: string;
  address: string;
  country: string;
  /** Province, city and district names as the gazetteer writes them. */
  fst_area: string;
  snd_area: string;
  trd_area: string;
  longitude: number;
  latitude: number;
}

export interface PartTable {
  id: Generated<number>;
  /** The part code, upper case. */
  mark_id: string;
  mark_mc: string;
  car_model: string;
  price_cents: number;
}

export interface GasStationTable {
  id: Generated<number>;
  name: string;
  address: string;
  tel: string;
  longitude: number;
  latitude: number;
  /** JSON text of [{ title, url }]; url is a path on this server. */
  photos: string;
}

export interface MaintainOrderTable {
  id: Generated<number>;
  user_id: number;
  /** Frame number of the vehicle. */
  car_id: string;
  car_name: string;
  car_type: string;
  order_project: string;
  order_name: string;
  order_phone: string;
  order_dealer: string;
  /** YYYY-MM-DD */
  order_time: string;
  /** 0 waiting, 1 accepted, 2 done. */
  order_state: number;
  dis_flag: number;
  file_id: string;
  created_at: string;
}

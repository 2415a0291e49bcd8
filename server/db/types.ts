import type { Generated } from 'kysely';

/**
 * Table types of the database. Times are ISO-8601 UTC texts (they sort as they compare),
 * which reads the same on SQLite and PostgreSQL.
 *
 * Every table is listed here except the content tables (posts, comments, likes, the library),
 * which db/migrate/content.ts declares beside their migration and adds to Database by module
 * augmentation.
 */
export interface Database {
  users: UserTable;
  sessions: SessionTable;
  sms_codes: SmsCodeTable;
  warnings: WarningTable;
  bindings: BindingTable;
  used_car_groups: UsedCarGroupTable;
  used_cars: UsedCarTable;
  income_records: IncomeRecordTable;
  work_seasons: WorkSeasonTable;
  file_groups: FileGroupTable;
  stored_files: StoredFileTable;
  repairs: RepairTable;
  repair_steps: RepairStepTable;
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
  /** Digest of the address that asked for it. */
  requester: string;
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
/** The vehicles of one income record or one work season are filed under one group. */
export interface UsedCarGroupTable {
  id: Generated<number>;
  user_id: number;
  created_at: string;
}

export interface UsedCarTable {
  id: Generated<number>;
  group_id: number;
  user_id: number;
  /** The platform's product id, as the vehicle picker delivers it. */
  ca_id: string;
  car_num: string;
  car_name: string;
  created_at: string;
}

/** One day of contract work. Figures are the decimal texts entered ("" when left empty). */
export interface IncomeRecordTable {
  id: Generated<number>;
  user_id: number;
  group_id: number;
  /** YYYY-MM-DD, or "" */
  login_time: string;
  work_type: string;
  work_time: string;
  mu_num: string;
  unit_price: string;
  /** unit price × area, rounded half up to whole cents */
  profit_cents: number;
  created_at: string;
  updated_at: string;
}

export interface WorkSeasonTable {
  id: Generated<number>;
  user_id: number;
  group_id: number;
  work_name: string;
  work_starttime: string;
  work_endtime: string;
  created_at: string;
  updated_at: string;
}

/** A picture group: the files filed under one group id, owned by the user who made it. */
export interface FileGroupTable {
  /** The client's group id (a v4 UUID). */
  id: string;
  user_id: number;
  created_at: string;
}

/** An uploaded picture. `name` and `thumb` are the server's own random file names. */
export interface StoredFileTable {
  id: Generated<number>;
  group_id: string;
  user_id: number;
  name: string;
  thumb: string;
  /** The client's file name, kept as data only. */
  original_name: string;
  mime: string;
  size: number;
  width: number;
  height: number;
  created_at: string;
}

export interface RepairTable {
  id: Generated<number>;
  user_id: number;
  car_id: string;
  car_name: string;
  car_type: string;
  fault_describe: string;
  repairs_name: string;
  repairs_phone: string;
  repairs_site: string;
  /** YYYY-MM-DD */
  repairs_time: string;
  file_id: string;
  dis_flag: number;
  /** Set by the service side once a work order is opened; the appointment is locked from then on. */
  work_order_id: number | null;
  created_at: string;
}

export interface RepairStepTable {
  id: Generated<number>;
  repair_id: number;
  seq: number;
  current_node: string;
  handel_by: string;
  handel_time: string;
}

/** A plot the land measurement saved for a user. */
export interface PlotTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  area_mu: string;
  ring: string;
  created_at: string;
  updated_at: string;
}

export interface Database {
  plots: PlotTable;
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

export interface SentRequestTable {
  user_id: number;
  request_id: string;
  answer: string | null;
  created_at: string;
}

/** Secrets the server makes for itself on first use (the file-link key), shared by every process. */
export interface ServerKeyTable {
  name: string;
  secret: string;
}

/** An address an account logged in from with its password (as a digest), and when it last did. */
export interface KnownLoginTable {
  user_id: number;
  address_hash: string;
  last_at: string;
}

export interface Database {
  sent_requests: SentRequestTable;
  known_logins: KnownLoginTable;
  server_keys: ServerKeyTable;
}

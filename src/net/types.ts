// Records exchanged with the backend. Field names are the backend's own, odd spellings included
// (farmeNo, relevetId, reveletId, handelBy, pagesize).
//
// Answers are outside input: every answer field is optional, nested records may be null, and a
// number that screens show as received may arrive as numeric text (`Num`). Requests are `type`
// aliases rather than interfaces so that they fit the request layer's `Fields` record.

/** A record id: the backend sends numbers, some ids are texts (picture group ids, uuids). */
export type Id = number | string;
/** A figure shown as received: a number, or numeric text. */
export type Num = number | string;
/** The user record's `userId`, undefined before a user record is stored (JSON then omits it). */
export type UserId = number | undefined;

export interface ApiResponse<T = unknown, R = unknown> {
  code?: number;
  msg?: string;
  data?: T;
  rows?: R[];
  total?: number;
  token?: string;
  /** Only in the answer to getGraph, beside `data`. */
  workSpaces?: GraphWork[] | null;
  [extra: string]: unknown;
}

export interface UserRecord {
  userId: number;
  userName: string;
  nickName: string;
  phoneNumber: string;
  createBy: string;
  avatar: string;
}

// ---- Account -------------------------------------------------------------------------------

export type SmsCodeReq = { phone: string; prefix: string; type: string };
export type LoginReq = { username: string; password: string; prefix: string };
export type RoleRef = { roleName: string };
export type RegisterReq = {
  captcha: string;
  password: string;
  phoneNumber: string;
  nickName: string;
  roles: RoleRef[];
  prefix: string;
};
export type RetrievePwdReq = {
  captcha: string;
  password: string;
  phoneNumber: string;
  username: string;
  roles: RoleRef[];
  verifyPwd: string;
  prefix: string;
};
export type ChangePwReq = { username: string; oldPassword: string; newPassword: string };
export type UserInfoReq = { userName: string };

/** The answer of the avatar upload (not an operation of the catalogue: a multipart transfer). */
export interface AvatarAnswer {
  code?: number;
  msg?: string;
  imgUrl?: string;
}

// ---- Messages ------------------------------------------------------------------------------

export type WarningReq = { userId: UserId };
export interface WarningRecord extends FaultExplained {
  id?: Id;
  frameNum?: string;
  /** The warning text. */
  content?: string;
  /** A short title, where the backend gives one. */
  title?: string;
  createTime?: string;
  /** The fault the warning is about; empty for other warnings. */
  faultCode?: string;
}

/**
 * The reference backend's explanation of a fault code for the owner, and the machine's dealer to
 * call about it; absent from other backends' answers.
 */
export interface FaultExplained {
  faultName?: string;
  faultMeaning?: string;
  /** "立即停机", "尽快处理" or "注意". */
  faultLevel?: string;
  faultAdvice?: string;
  /** True for an operating notice (a full grain tank): nothing to call the dealer about. */
  faultNotice?: boolean;
  dealerName?: string;
  dealerTel?: string;
}

/** The reference backend's own operation: the service notices of the user's machines. */
export type MaintainNoticeReq = { userId: UserId };
export interface MaintainNotice {
  id?: Id;
  frameNum?: string;
  title?: string;
  content?: string;
  createTime?: string;
  /** Engine hours at which the service falls due. */
  dueHours?: Num;
}

// ---- Vehicles ------------------------------------------------------------------------------

/** A machine as the telematics platform knows it (a row's `carInfor`, getCarInfo's `data`). */
export interface VehicleInfo {
  /** 0 when the platform knows the vehicle. */
  code?: number;
  msg?: string;
  address?: string;
  data?: VehicleData | null;
}

export interface VehicleData {
  frameNumber?: string;
  /** 1 online, anything else offline. */
  online?: Num;
  terminal?: { no?: string } | null;
  vehicleType?: { name?: string; snapshot?: string } | null;
  product?: {
    id?: Id;
    brand?: string;
    purchaser?: string;
    purchaserTel?: string;
  } | null;
  dealer?: { dealerName?: string } | null;
  todayWorkSpace?: Num;
  totalWork?: { totalWorkHours?: Num; totalWorkSpace?: Num } | null;
  /** WGS-84 degrees. */
  lon?: Num;
  lat?: Num;
}

/** A row of getListCar. */
export interface BoundCarRow {
  id?: Id;
  frameNum?: string;
  carInfor?: VehicleInfo | null;
}

/**
 * The record vehicle screens hand to each other as JSON in the `data` query parameter.
 * Decoded from a URL, so every field may be missing.
 */
export interface VehicleContext {
  productId?: Id;
  startTime?: string;
  endTime?: string;
  frameNum?: string;
  carType?: string;
  terminal?: string;
  online?: Num;
  address?: string;
  imgUrl?: string;
  /** The tapped day (work calendar to work detail). */
  fulldate?: string;
}

/** Payload of the vehicle picker's `affirm`: exactly these five fields. */
export interface PickedVehicle {
  /** The product id, not the binding record's id. */
  id: Id;
  /** Frame number, "-", brand. */
  name: string;
  farmeNo: string;
  vehicleModel: string;
  vehicleType: string;
}

export type ListCarReq = { userId: UserId; pageSize: number; toPage: number; frameNum?: string };
export type BindCarReq = { frameNum: string; userId: UserId };
export type ShareListReq = { frameNum: string };
export type ShareCarReq = { frameNum: string; phone: string };
/** One phone the owner gave access to a machine. */
export interface ShareRecord {
  id: Id;
  phone: string;
  createTime: string;
}
/** Who may see a machine; `owner` says whether the caller may change it. */
export interface ShareList {
  owner: boolean;
  shares: ShareRecord[];
}
export type CarInfoReq = { beginTime: string; endTime: string; frameNumber: string };

// ---- Telemetry -----------------------------------------------------------------------------

/**
 * The machine-data platform's answer relayed in the envelope's `data`. Its own `code` (0 on
 * success) decides, not the envelope's. `X` holds the fields some operations add beside `data`.
 */
export type TelemetryResult<R = unknown, X = object> = {
  code?: number;
  msg?: string;
  data?: { data?: R[] | null; total?: Num } | null;
} & X;

/** A time value as the platform sends it: epoch milliseconds or a date-time text. */
export type TimeValue = number | string;

export interface RunRecord {
  totalWorkHours?: Num;
  /** The run statistics screen reads this one, the work condition screen totalWorkHours. */
  vehicleHours?: Num;
  totalWorkMileage?: Num;
  totalWorkSpace?: Num;
  lastGpsUploadTime?: TimeValue;
}

export interface RunToday {
  workSpaceToday?: Num;
  workMileageToday?: Num;
  vehicleHoursToday?: Num;
  totalFuelConsumption?: Num;
}

export type RunTelemetry = TelemetryResult<RunRecord, RunToday>;

/** getCarWorkCon's `data` (or null): one working-condition sample. */
export interface WorkConSample {
  speed?: Num;
  engineSpeed?: Num;
  engineOilPressure?: Num;
  coolantTemperature?: Num;
  throttleOpening?: Num;
  fuelConsumptionPerHour?: Num;
  batteryVoltage?: Num;
  totalFuelConsumption?: Num;
  fuelNumber?: Num;
  reportTime?: TimeValue;
}

export interface FaultRecord extends FaultExplained {
  faultCode?: Num;
  acquisitionTime?: string;
  faultDescription?: string;
}

export interface JobRecord {
  id?: Id;
  jobStartTime?: TimeValue;
  jobEndTime?: TimeValue;
  workMinutes?: Num;
  workSpace?: Num;
}

export interface TrackPoint {
  longitude?: Num;
  latitude?: Num;
}

/** getGraph's `data`: one record per day. */
export interface GraphCondition {
  dateTime?: string;
  engineSpeed?: Num;
  torquePercentage?: Num;
  throttleOpening?: Num;
  coolantTemperature?: Num;
  batteryVoltage?: Num;
  engineOilPressure?: Num;
  augerSpeed?: Num;
}

/** getGraph's top-level `workSpaces`: one record per day. */
export interface GraphWork {
  dateTime?: string;
  workSpace?: Num;
  workMinutes?: Num;
}

/** getCalanderWork's `data` elements. */
export interface WorkDay {
  workDate?: string;
}

/** getCarMonthOperation's and getCarYMDay's `data`. */
export interface WorkFigures {
  workHours?: Num;
  workSpace?: Num;
  workMileage?: Num;
}

export type CarRunReq = { frameNum: string };
export type CarWorkConReq = { productId: Id; startTime: string; endTime: string; toPage: number };
/** `pagesize` is all lower case here; both paging values travel as texts. */
export type CarFaultReq = { frameNum: string; endTime: string; startTime: string; pagesize: string; toPage: string };
export type CarWorkLogReq = {
  jobStartLowTime: string;
  jobEndUpTime: string;
  pageSize: number;
  toPage: number;
  frameNum: string;
};
/** The job's start goes into collectUpTime and its end into collectLowTime, both as received. */
export type CarLocusReq = {
  collectUpTime: TimeValue;
  collectLowTime: TimeValue;
  frameNum: string;
  dealerName: string;
  terminalNo: string;
  pageSize: string;
  toPage: string;
  productId: Id;
};
export type GraphReq = {
  endTime: string;
  startTime: string;
  pageSize: number;
  toPage: number;
  frameNum: string;
  productId: Id;
};
export type MonthReq = { frameNum: string; year: Num; month: Num };
export type DayReq = { frameNum: string; date: string };

// ---- Farm books ----------------------------------------------------------------------------

/** One vehicle used by an income record or a work season. */
export interface UsedCar {
  /** The used-vehicle entry's own id; needed to remove it. */
  carId?: Id;
  /** The vehicle's id as the picker delivers it (PickedVehicle.id). */
  caId?: Id;
  carNum?: string;
  carName?: string;
  reveletId?: Id;
}

/** A chosen-vehicle entry as the forms hold and send it: a UsedCar, maybe with the picker's fields. */
export type UsedCarEntry = UsedCar & Partial<PickedVehicle>;

export interface IncomeRecord {
  profitId?: Id;
  loginTime?: string;
  workType?: string;
  workTime?: Num;
  muNum?: Num;
  unitPrice?: Num;
  profitSum?: Num;
  reveletId?: Id;
  usedCars?: UsedCar[] | null;
  userId?: Id;
}

export type IncomeListReq = {
  carNum: string;
  startTime: string;
  endTime: string;
  pageNum: number;
  pageSize: number;
  userId: UserId;
  /** The reference backend's own narrowing, used by the export of the statistics' filter. */
  workType?: string;
};
/** Hours, area and unit price go as typed; profitSum is the computed number. */
export type IncomeReq = {
  loginTime: string;
  muNum: Num;
  usedCars: UsedCarEntry[];
  workType: string;
  profitSum: number;
  unitPrice: Num;
  workTime: Num;
  userId: UserId;
};
export type IncomeEditReq = IncomeReq & { profitId: Id };
export type AddCarIncomeReq = { caId: Id; carName: string; carNum: string; reveletId: Id };

export interface WorkSeason {
  workId?: Id;
  workName?: string;
  workStarttime?: string;
  workEndtime?: string;
  reveletId?: Id;
  usedCars?: UsedCar[] | null;
  userId?: Id;
}

export type WorkSeasonListReq = {
  pageNum: number;
  pageSize: number;
  userId: UserId;
  /** The reference backend's own filter fields; empty texts list every season. */
  workName?: string;
  carNum?: string;
  startTime?: string;
  endTime?: string;
};
export type WorkSeasonReq = {
  workName: string;
  workStarttime: string;
  workEndtime: string;
  usedCars: UsedCarEntry[];
  userId: UserId;
};
export type WorkSeasonEditReq = WorkSeasonReq & { workId: Id };

/** A row of the monthly or yearly income summary. */
export interface IncomeSummaryRow {
  month?: Num;
  /** Monthly rows of the reference backend name their year too. */
  year?: Num;
  workType?: string;
  workTime?: Num;
  muNum?: Num;
  profitSum?: Num;
}

export type IncomeByMonthReq = { userId: UserId; startTime: string; endTime: string; carNum: string; workType: string };
export type IncomeByYearReq = { userId: UserId; carNum: string; workType: string };
/** The reference backend's own: one year's income per machine. */
export type IncomeByCarReq = IncomeByYearReq & { year: number };
export interface IncomeCarRow {
  carNum?: string;
  carName?: string;
  count?: Num;
  profitSum?: Num;
}

// ---- Service orders ------------------------------------------------------------------------

export interface MaintainOrder {
  maintainId?: Id;
  /** The vehicle's frame number. */
  carId?: string;
  carName?: string;
  carType?: string;
  orderProject?: string;
  orderName?: string;
  orderPhone?: string;
  orderDealer?: string;
  orderTime?: string;
  createTime?: TimeValue;
  disFlag?: Num;
  orderState?: Num;
  fileId?: string;
  userId?: Id;
}

export type MaintainListReq = {
  carId: string;
  repairsName: string;
  toPage: number;
  pageSize: number;
  /** 0 waiting, 1 accepted, 2 done. */
  orderState: number;
  userId: UserId;
};
export type MaintainReq = {
  carId: string;
  carName: string;
  carType: string;
  disFlag: number;
  orderProject: string;
  fileId: string;
  orderName: string;
  orderPhone: string;
  orderDealer: string;
  orderTime: string;
  userId: UserId;
};
export type MaintainEditReq = {
  maintainId: Id;
  carId: string;
  carName: string;
  carType: string;
  orderProject: string;
  orderName: string;
  orderPhone: string;
  orderDealer: string;
  orderTime: string;
  userId: UserId;
};

/** One step of a work order's progress. */
export interface ProcessStep {
  currentNode?: string;
  handelBy?: string;
  handelTime?: string;
}

/** A stored file attached to a record. */
export interface FileRef {
  id?: Id;
  filePath?: string;
  fileName?: string;
  thumbPath?: string;
}

export interface RepairOrder {
  id?: Id;
  repairsId?: Id;
  /** The vehicle's frame number. */
  carId?: string;
  carName?: string;
  carType?: string;
  faultDescribe?: string;
  repairsName?: string;
  repairsPhone?: string;
  repairsSite?: string;
  repairsTime?: string;
  createTime?: TimeValue;
  fileId?: string;
  files?: FileRef[] | null;
  disFlag?: Num;
  /** null while no work order exists. */
  workOrderId?: Id | null;
  /** In order; the last step is the one reached most recently. */
  orderProcess?: ProcessStep[] | null;
  userId?: Id;
}

export type RepairListReq = {
  carId: string;
  repairsName: string;
  toPage: number;
  pageSize: number;
  disFlag: number;
  userId: UserId;
};
export type RepairReq = {
  carId: string;
  carName: string;
  carType: string;
  disFlag: number;
  faultDescribe: string;
  fileId: string;
  repairsName: string;
  repairsPhone: string;
  repairsSite: string;
  repairsTime: string;
  userId: UserId;
};
/** No userId; disFlag goes back as loaded. */
export type RepairEditReq = Omit<RepairReq, 'userId' | 'disFlag'> & { id: Id; disFlag: Num };
export type IdQuery = { id: Id };

/** A stored file as the picture upload answers it (elements of its `data`). */
export interface StoredFile {
  id?: Id;
  relevetId?: string;
  filePath?: string;
  fileName?: string;
  /** The reference backend's small copy for lists and grids. */
  thumbPath?: string;
}

/** The picture upload's decoded answer. */
export type UploadAnswer = ApiResponse<StoredFile[] | null>;

/** One entry of the image upload component's picture list. */
export interface PictureEntry {
  /** The picked local file while uploading, the stored filePath afterwards. */
  url: string;
  status?: 'uploading' | 'success' | 'failed';
  message?: string;
  /** The stored file's id; needed to delete it. */
  id?: Id;
  relevetId?: string;
  fileName?: string;
  /** A small copy to show in the grid; `url` otherwise. */
  thumb?: string;
}

// ---- Directory -----------------------------------------------------------------------------

export interface Dealer {
  id?: Id;
  dealerName?: string;
  tel?: string;
  address?: string;
  latitude?: Num;
  longitude?: Num;
  country?: string;
  fstArea?: string;
  sndArea?: string;
  trdArea?: string;
}

/** The dealer screen: the district of the located user. */
export type DealerAreaReq = {
  fstArea: string;
  sndArea: string;
  trdArea: string;
  latitude: Num;
  longitude: Num;
  dealerName: string;
};
/** The dealer picker: the whole directory, or one province filtered by name. */
export type DealerDirectoryReq = {
  country: string;
  fstArea?: string;
  dealerName?: string;
  pageSize: number;
  toPage: number;
};
export type DealerListReq = DealerAreaReq | DealerDirectoryReq;

export type AddressReq = { longitude: Num; latitude: Num };
export interface AddressAnalysis {
  province?: string;
  city?: string;
  district?: string;
  address?: string;
}

export type MarkPriceReq = { markId: string; markMC: string; toPage: number; pageSize: number };
export interface PriceRecord {
  markMC?: string;
  markId?: string;
  price?: Num;
}

/** Every field travels as text. */
export type GasStationReq = { radius: string; location: string; offset: string; page: string };
/** A place as the AMap place search gives it. */
export interface Poi {
  name?: string;
  address?: string;
  distance?: Num;
  /** The place search sends an empty array where a place has no telephone. */
  tel?: string | string[];
  /** Longitude, a comma, latitude. */
  location?: string;
  photos?: { url?: string; title?: string }[] | null;
}
export interface GasAnswer {
  pois?: Poi[] | null;
}

// ---- Content -------------------------------------------------------------------------------

export interface PostLike {
  likeUser?: string;
  likeUserId?: Id;
  postId?: Id;
}

export interface PostComment {
  id?: Id;
  postId?: Id;
  /** Empty (or missing) for a comment on the post itself. */
  parentId?: Id | null;
  commentUserId?: Id;
  commentUserName?: string;
  myNickName?: string;
  parentNickName?: string | null;
  content?: string;
  commentTime?: string;
}

/** A record of the content list: labelId 0 hot topic, 1 circles post, 2 column. */
export interface ColumnPost {
  id?: Id;
  labelId?: Num;
  title?: string;
  cover?: string;
  createTime?: string;
  viewCount?: Num;
  avatar?: string;
  nickName?: string;
  content?: string;
  ffiles?: FileRef[] | null;
  likes?: PostLike[] | null;
  /** 1 when the signed-in user likes the post. */
  isLike?: Num;
  comments?: PostComment[] | null;
  createBy?: string;
  userId?: Id;
}

/** getHotDtl's `data`: the item with its HTML body and comments. */
export type HotDetail = ColumnPost;

export type HotListReq = { toPage: number; pageSize: number; labelId: number; userId?: UserId };
export type HotDtlReq = { id: number };
/** `id` is the picture group id, left out when no picture was uploaded. */
export type AddHotReq = {
  content: string;
  id?: string;
  labelId: number;
  userId: UserId;
  issupportcomment: string;
  issupportPraise: string;
};
export type RemoveQzReq = { id: Id };
export type LikeAddReq = { likeUserId: UserId; likeUser: string; postId: Id };
export type UnlikeReq = { postId: Id; likeUserId: UserId };
/** The answer's `msg` carries the new comment's id. */
export type CommentAddReq = {
  commentUserId: UserId;
  commentUserName: string;
  postId: Id;
  content: string;
  myNickName: string;
  parentId?: Id | '';
  parentNickName?: string;
};

export interface Manual {
  id?: Id;
  scId?: Id;
  scTitle?: string;
  createTime?: string;
  ffile?: FileRef[] | null;
}
export interface ManualDetail {
  scTitle?: string;
  /** HTML. */
  scContaint?: string;
  ffile?: FileRef[] | null;
}
export interface KxClass {
  id?: Id;
  classId?: Id;
  classTitle?: string;
  createTime?: string;
  ffile?: FileRef[] | null;
}
export interface ClassDetail {
  classTitle?: string;
  /** HTML. */
  classContaint?: string;
  ffile?: FileRef[] | null;
}

export type ManualListReq = { scTitle: string; pageNum: number; pageSize: number };
export type ClassListReq = { classTitle: string; pageNum: number; pageSize: number };

/** A saved plot of the land measurement (the reference backend's own record). */
export interface PlotRecord {
  id?: Id;
  name?: string;
  /** 亩. */
  area?: Num;
  /** The corners, [longitude, latitude] in GCJ-02. */
  polygonSave?: unknown;
  /** Rings of ground inside left out of the area, like `polygonSave`. */
  holes?: unknown;
  createTime?: string;
  updateTime?: string;
}
export type PlotListReq = { userId: Id; toPage: number; pageSize: number };
export type PlotReq = { userId: Id; name: string; area: number; polygonSave: [number, number][]; holes?: [number, number][][] };
export type PlotEditReq = { id: Id; name: string };

// The vehicle list entry and the vehicle context that vehicle screens hand to each other as the
// JSON `data` parameter. Both sides read outside input: rows come from the backend, contexts
// from a URL, so everything here is built and read defensively.
import { parseDataParam } from '@/app/lifecycle';
import { withData } from '@/app/nav';
import { id, num, obj, text, type Obj } from '@/net/read';
import type { Id, Num, VehicleContext } from '@/net/types';
import { getLastNDays } from '@/util/date';

export type { VehicleContext } from '@/net/types';

/** One vehicle of the list screens, made from a getListCar row whose `carInfor.code` is 0. */
export interface VehicleEntry {
  id: Id;
  frameNum: string;
  terminal: string;
  online: Num | '';
  imgUrl: string;
  carType: string;
  productId: Id | '';
  address: string;
}

export interface DateRange {
  startTime: string;
  endTime: string;
}

/** An id, or the empty text where the backend sent none: the context keeps its fields' types. */
const idOf = (v: unknown): Id | '' => id(v) ?? '';

/** The platform's record of a row when it knows the vehicle (`code` 0), else null. */
export function knownVehicle(row: unknown): { info: Obj; data: Obj } | null {
  const info = obj(obj(row)?.carInfor);
  if (!info) return null;
  // Numeric text "0" counts as 0: the backend is allowed to send figures as text.
  if (num(info.code) !== 0) return null;
  return { info, data: obj(info.data) ?? {} };
}

/** The list entry of one getListCar row, or null for a row the list drops. */
export function vehicleEntryOf(row: unknown, index = 0): VehicleEntry | null {
  const known = knownVehicle(row);
  if (!known) return null;
  const r = obj(row)!;
  const { info, data } = known;
  return {
    // A missing binding id still needs a unique key.
    id: id(r.id) ?? `row-${index}`,
    frameNum: text(r.frameNum),
    terminal: text(obj(data.terminal)?.no),
    online: idOf(data.online),
    imgUrl: text(obj(data.vehicleType)?.snapshot),
    carType: text(obj(data.vehicleType)?.name),
    productId: idOf(obj(data.product)?.id),
    address: text(info.address),
  };
}

export function isOnline(online: unknown): boolean {
  return online === 1 || online === '1';
}

/** The last seven days as the vehicle screens' default range: today and seven days earlier. */
export function lastWeek(): DateRange {
  const [endTime, startTime] = getLastNDays(7);
  return { startTime, endTime };
}

/** The screens the vehicle list opens with a context, and the fields each one receives. */
export const VEHICLE_SCREENS = {
  work: {
    path: '/pages/car/carWork/index',
    fields: ['productId', 'startTime', 'endTime', 'frameNum', 'carType', 'terminal', 'online', 'address'],
  },
  detail: { path: '/pages/car/carDetail/index', fields: ['imgUrl', 'frameNum', 'carType', 'terminal'] },
  count: {
    path: '/pages/car/carCount/index',
    fields: ['productId', 'startTime', 'endTime', 'frameNum', 'carType', 'terminal', 'online'],
  },
  calendar: { path: '/pages/car/carCalander/index', fields: ['productId', 'frameNum', 'carType', 'terminal', 'online'] },
} as const satisfies Record<string, { path: string; fields: readonly (keyof VehicleContext)[] }>;

export type VehicleScreen = keyof typeof VEHICLE_SCREENS;

/** The whole context of an entry; `range` defaults to the last seven days at the moment of the call. */
export function buildVehicleContext(entry: VehicleEntry, range: DateRange = lastWeek()): VehicleContext {
  return {
    productId: entry.productId,
    startTime: range.startTime,
    endTime: range.endTime,
    frameNum: entry.frameNum,
    carType: entry.carType,
    terminal: entry.terminal,
    online: entry.online,
    address: entry.address,
    imgUrl: entry.imgUrl,
  };
}

/** The url that opens `screen` for `entry`, carrying only the fields that screen reads. */
export function vehicleScreenUrl(screen: VehicleScreen, entry: VehicleEntry, range?: DateRange): string {
  const full = buildVehicleContext(entry, range);
  const { path, fields } = VEHICLE_SCREENS[screen];
  const picked: Record<string, unknown> = {};
  for (const f of fields) picked[f] = full[f];
  return withData(path, picked);
}

const TEXT_FIELDS = ['startTime', 'endTime', 'frameNum', 'carType', 'terminal', 'address', 'imgUrl', 'fulldate'] as const;

/**
 * The context in a screen's `data` parameter. Null when the parameter is missing, not JSON or
 * not an object; otherwise only fields of a usable type are kept (numbers in text fields become
 * text), so a screen never reads a wrong-typed value.
 */
export function parseVehicleContext(query: Record<string, string> | null | undefined): VehicleContext | null {
  const raw = parseDataParam<unknown>(query ?? {});
  const o = obj(raw);
  if (!o) return null;
  const ctx: VehicleContext = {};
  for (const f of TEXT_FIELDS) {
    const v = o[f];
    if (typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v))) ctx[f] = text(v);
  }
  const productId = idOf(o.productId);
  if (productId !== '') ctx.productId = productId;
  const online = idOf(o.online);
  if (online !== '') ctx.online = online;
  return ctx;
}

/** True when every named field is present and not empty: a screen sends nothing otherwise. */
export function hasContextFields<K extends keyof VehicleContext>(
  ctx: VehicleContext | null,
  ...keys: K[]
): ctx is VehicleContext & Required<Pick<VehicleContext, K>> {
  return !!ctx && keys.every((k) => ctx[k] !== undefined && ctx[k] !== '');
}

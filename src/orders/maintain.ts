// The maintenance appointment form and list records, as the three maintenance screens share them.
import { id as readId, obj, text } from '@/net/read';
import type { Id, MaintainEditReq, MaintainReq, PickedVehicle, UserId } from '@/net/types';
import { IosToformatDate, formatDate } from '@/util/date';

export interface MaintainForm {
  /** Frame number. */
  carId: string;
  /**
   * Empty until `withVehicle` finds an id on the picked vehicle. `formOf` keeps the base's value,
   * and neither request sends it.
   */
  vehicleId: Id | '';
  carType: string;
  carName: string;
  orderName: string;
  orderPhone: string;
  orderTime: string;
  orderProject: string;
  orderDealer: string;
}

/** Empty fields and today's date. */
export function emptyForm(today = new Date()): MaintainForm {
  return {
    carId: '',
    vehicleId: '',
    carType: '',
    carName: '',
    orderName: '',
    orderPhone: '',
    orderTime: formatDate(today),
    orderProject: '',
    orderDealer: '',
  };
}

/**
 * Overwrites all four vehicle fields together, so nothing of an earlier pick stays behind; the
 * order fields are carried over.
 */
export function withVehicle(f: MaintainForm, v: PickedVehicle): MaintainForm {
  return { ...f, carId: text(v.farmeNo), vehicleId: readId(v.id) ?? '', carType: text(v.vehicleType), carName: text(v.vehicleModel) };
}

/** The detail answer's record over the form; a field missing from it stays as it was. */
export function formOf(record: unknown, base: MaintainForm): MaintainForm {
  const r = obj(record);
  // The base itself comes back here, not a copy.
  if (!r) return base;
  // Only null and undefined fall back to the base. An empty string in the record is a value and
  // goes through `text`, so a field cleared on the backend does not keep its old words.
  const t = (v: unknown, was: string) => (v === undefined || v === null ? was : text(v));
  return {
    ...base,
    carId: t(r.carId, base.carId),
    carName: t(r.carName, base.carName),
    carType: t(r.carType, base.carType),
    orderProject: t(r.orderProject, base.orderProject),
    orderName: t(r.orderName, base.orderName),
    orderPhone: t(r.orderPhone, base.orderPhone),
    orderDealer: t(r.orderDealer, base.orderDealer),
    orderTime: t(r.orderTime, base.orderTime),
  };
}

/**
 * Both requests take their form fields from this list; a field added to the form is not sent until
 * it is added here too.
 */
function fields(f: MaintainForm) {
  return {
    carId: f.carId,
    carName: f.carName,
    carType: f.carType,
    orderProject: f.orderProject,
    orderName: f.orderName,
    orderPhone: f.orderPhone,
    orderDealer: f.orderDealer,
    orderTime: f.orderTime,
  };
}

/**
 * `disFlag` and `fileId` go out only when adding; an edit names its record by `maintainId` and
 * leaves those two unsent.
 */
export function addRequest(f: MaintainForm, userId: UserId): MaintainReq {
  return { ...fields(f), disFlag: 0, fileId: '', userId };
}

export function editRequest(f: MaintainForm, maintainId: Id, userId: UserId): MaintainEditReq {
  return { maintainId, ...fields(f), userId };
}

export interface OrderCard {
  maintainId: Id | null;
  orderProject: string;
  orderDealer: string;
  orderName: string;
  createTime: string;
}

/**
 * Null only when the row is no object. A row without a readable id still gives a card, with
 * `maintainId` null, so check it before using it.
 */
export function readOrder(row: unknown): OrderCard | null {
  const r = obj(row);
  if (!r) return null;
  return {
    maintainId: readId(r.maintainId),
    orderProject: text(r.orderProject),
    orderDealer: text(r.orderDealer),
    orderName: text(r.orderName),
    createTime: typeof r.createTime === 'string' || typeof r.createTime === 'number' ? IosToformatDate(r.createTime) : '',
  };
}

export const MAINTAIN_DETAIL = '/pages/server/maintenance/detail';

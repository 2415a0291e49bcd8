// Reading the vehicle detail answer: every part may be missing, and figures stay as received.
import { obj as record, text } from '@/net/read';

const NO_DATA = '暂无数据';

/** Digits 4 to 7 of the first run of eleven digits become "****"; other text is left alone. */
export function maskPhone(tel: unknown): string {
  const t = text(tel);
  if (t === '') return NO_DATA;
  return t.replace(/(\d{3})\d{4}(\d{4})/, '$1****$2');
}

const obj = (v: unknown) => record(v) ?? {};

export interface DetailView {
  address: string;
  todayWorkSpace: string;
  totalWorkHours: string;
  totalWorkSpace: string;
  owner: string;
  phone: string;
  dealerName: string;
}

/** What the screen shows before an answer arrives. */
export const START_VIEW: DetailView = {
  address: '',
  todayWorkSpace: '0',
  totalWorkHours: '0',
  totalWorkSpace: '0',
  owner: NO_DATA,
  phone: NO_DATA,
  dealerName: '',
};

/** The view for a getCarInfo `data` record; absent parts keep their start values. */
export function detailViewOf(info: unknown): DetailView {
  const i = obj(info);
  const d = obj(i.data);
  const product = obj(d.product);
  const total = obj(d.totalWork);
  const figure = (v: unknown) => (typeof v === 'number' || typeof v === 'string' ? text(v) : '0');
  const owner = text(product.purchaser);
  return {
    address: text(i.address),
    todayWorkSpace: figure(d.todayWorkSpace),
    totalWorkHours: figure(total.totalWorkHours),
    totalWorkSpace: figure(total.totalWorkSpace),
    owner: owner === '' ? NO_DATA : owner,
    phone: maskPhone(product.purchaserTel),
    dealerName: text(obj(d.dealer).dealerName),
  };
}

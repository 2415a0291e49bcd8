// Repair appointments as the screens read them. Every field comes through the readers, so a
// broken answer shows empty texts, never `undefined`.
import { IosToformatDate, formatDate } from '@/util/date';
import { id, listOf, obj, text } from '@/net/read';
import type { Id, PictureEntry, ProcessStep } from '@/net/types';

export const NO_WORK_ORDER = '工单待处理';

export interface Step {
  currentNode: string;
  handelBy: string;
  handelTime: string;
}

export interface RepairCard {
  id: Id;
  fileId: string;
  carId: string;
  carType: string;
  faultDescribe: string;
  repairsSite: string;
  repairsName: string;
  createTime: string;
  steps: Step[];
  /** The step reached most recently; empty while there are none. */
  current: string;
}

function stepOf(v: unknown): Step | null {
  const s = obj(v) as ProcessStep | null;
  if (!s) return null;
  return { currentNode: text(s.currentNode), handelBy: text(s.handelBy), handelTime: text(s.handelTime) };
}

/** A list row as a card; a row without an id cannot be opened and is left out. */
export function repairCardOf(row: unknown): RepairCard | null {
  const r = obj(row);
  const key = r ? id(r.id) : null;
  if (!r || key === null) return null;
  const steps = listOf(r.orderProcess, stepOf);
  return {
    id: key,
    fileId: text(r.fileId),
    carId: text(r.carId),
    carType: text(r.carType),
    faultDescribe: text(r.faultDescribe),
    repairsSite: text(r.repairsSite),
    repairsName: text(r.repairsName),
    createTime: IosToformatDate(text(r.createTime) || (typeof r.createTime === 'number' ? r.createTime : '')),
    steps,
    current: steps.length ? steps[steps.length - 1].currentNode : '',
  };
}

/** The fields of the entry and detail forms. */
export interface RepairForm {
  carId: string;
  vehicleId: Id | '';
  carType: string;
  carName: string;
  repairsName: string;
  repairsPhone: string;
  repairsTime: string;
  repairsSite: string;
  faultDescribe: string;
  fileId: string;
}

export const emptyForm = (today = formatDate(new Date())): RepairForm => ({
  carId: '',
  vehicleId: '',
  carType: '',
  carName: '',
  repairsName: '',
  repairsPhone: '',
  repairsTime: today,
  repairsSite: '',
  faultDescribe: '',
  fileId: '',
});

/** The form's fields as both submit operations send them. */
export function sentFields(f: RepairForm) {
  return {
    carId: f.carId,
    carName: f.carName,
    carType: f.carType,
    faultDescribe: f.faultDescribe,
    fileId: f.fileId,
    repairsName: f.repairsName,
    repairsPhone: f.repairsPhone,
    repairsSite: f.repairsSite,
    repairsTime: f.repairsTime,
  };
}

export interface LoadedRepair {
  form: RepairForm;
  id: Id;
  disFlag: number | string;
  pictures: PictureEntry[];
  /** Once the service side has opened a work order, the appointment is no longer changed. */
  locked: boolean;
}

/** The detail answer's record, or null when it holds none. */
export function loadedRepairOf(data: unknown, fileURL: (path: string) => string): LoadedRepair | null {
  const r = obj(data);
  const key = r ? id(r.id) : null;
  if (!r || key === null) return null;
  const pictures = listOf(r.files, (f): PictureEntry | null => {
    const o = obj(f);
    const fid = o ? id(o.id) : null;
    const path = o ? text(o.filePath) : '';
    if (!o || fid === null || !path) return null;
    const thumb = text(o.thumbPath);
    return { url: fileURL(path), id: fid, status: 'success', ...(thumb ? { thumb: fileURL(thumb) } : {}) };
  });
  const dis = r.disFlag;
  return {
    id: key,
    disFlag: typeof dis === 'number' || typeof dis === 'string' ? dis : 0,
    pictures,
    locked: r.workOrderId !== null && r.workOrderId !== undefined,
    form: {
      ...emptyForm(),
      carId: text(r.carId),
      carName: text(r.carName),
      carType: text(r.carType),
      faultDescribe: text(r.faultDescribe),
      fileId: text(r.fileId),
      repairsName: text(r.repairsName),
      repairsPhone: text(r.repairsPhone),
      repairsSite: text(r.repairsSite),
      repairsTime: text(r.repairsTime) || formatDate(new Date()),
    },
  };
}

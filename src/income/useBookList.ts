import { reactive, ref, type Ref } from 'vue';
import { useServices } from '@/app/services';
import { ok, type ApiResult } from '@/net/request';

export interface ListFilter {
  carNum: string;
  workName: string;
  startTime: string;
  endTime: string;
}

/** The filter in words, as a line above a list and beside an export: "2026-01-01 至 2026-06-30 · SF704". */
export function filterText(f: { carNum?: string; workName?: string; workType?: string; startTime?: string; endTime?: string }): string {
  const parts: string[] = [];
  if (f.startTime || f.endTime) parts.push(`${f.startTime || '…'} 至 ${f.endTime || '…'}`);
  for (const v of [f.workName, f.carNum, f.workType]) if (v && v.trim()) parts.push(v.trim());
  return parts.join(' · ');
}

const NONE: ListFilter = { carNum: '', workName: '', startTime: '', endTime: '' };

/**
 * The filter dialog of the farm-book lists. Frame number and name filter the listing that the
 * dialog starts and are emptied after it; the date range stays in force until cleared. The
 * dialog edits a draft: "取消" puts back the range that was in force, "重置" empties every field.
 */
export function useBookFilter(reload: () => void) {
  const s = useServices();
  const filter = reactive({ carNum: '', workName: '', startTime: '', endTime: '', date: '' });
  const used = ref(false);
  const show = ref(false);
  const calendarShow = ref(false);
  // What the listing on screen was started with.
  const applied = ref<ListFilter>({ ...NONE });
  let before = { startTime: '', endTime: '' };

  const clearTyped = () => {
    filter.carNum = '';
    filter.workName = '';
    filter.date = '';
  };
  const rangeText = () => (filter.startTime || filter.endTime ? `${filter.startTime}至${filter.endTime}` : '');

  return {
    filter,
    used,
    show,
    calendarShow,
    applied,
    /** The filter as it stands, for a listing about to start. */
    current: (): ListFilter => {
      applied.value = { carNum: filter.carNum, workName: filter.workName, startTime: filter.startTime, endTime: filter.endTime };
      return { ...applied.value };
    },
    // The dialog opens on the filter in force, so confirming it unchanged changes nothing.
    open() {
      used.value = true;
      before = { startTime: filter.startTime, endTime: filter.endTime };
      filter.carNum = applied.value.carNum;
      filter.workName = applied.value.workName;
      filter.date = rangeText();
      show.value = true;
    },
    confirm() {
      reload();
      show.value = false;
      clearTyped();
    },
    cancel() {
      show.value = false;
      Object.assign(filter, before);
      clearTyped();
    },
    pickDate() {
      s.platform.hideKeyboard();
      calendarShow.value = true;
    },
    resetDate() {
      filter.date = '';
      filter.startTime = '';
      filter.endTime = '';
      filter.carNum = '';
      filter.workName = '';
    },
    /** The "×" of the filter line: every filter off, and the whole book listed. */
    clear() {
      Object.assign(filter, { carNum: '', workName: '', startTime: '', endTime: '', date: '' });
      reload();
    },
    // A chosen range closes the dialog, keeping what it holds, and lists at once.
    onRange(dates: string[]) {
      const first = dates[0] ?? '';
      const last = dates[dates.length - 1] ?? '';
      filter.startTime = first;
      filter.endTime = last;
      filter.date = `${first}至${last}`;
      calendarShow.value = false;
      show.value = false;
      reload();
    },
  };
}

/** "作废" with its "警告" dialog: the dialog closes with the answer, or stays when none came. */
export function useVoid<T>(
  send: (target: T) => Promise<ApiResult>,
  done: () => void,
): {
  target: Ref<T | null>;
  busy: Ref<boolean>;
  confirm(): Promise<void>;
  cancel(): void;
} {
  const s = useServices();
  const target = ref<T | null>(null) as Ref<T | null>;
  const busy = ref(false);
  return {
    target,
    busy,
    async confirm() {
      const t = target.value;
      if (t === null || busy.value) return;
      busy.value = true;
      const r = await send(t);
      busy.value = false;
      if (r.kind === 'failed') return;
      target.value = null;
      if (ok(r)) {
        s.ui.toast('作废成功', { icon: 'success', duration: 3000 });
        done();
      } else {
        s.ui.toast('作废失败', { icon: 'error', duration: 3000 });
      }
    },
    cancel() {
      if (!busy.value) target.value = null;
    },
  };
}

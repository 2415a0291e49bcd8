import { reactive, ref, type Ref } from 'vue';
import { useServices } from '@/app/services';
import { ok, type ApiResult } from '@/net/request';

export interface ListFilter {
  carNum: string;
  workName: string;
  startTime: string;
  endTime: string;
}

/**
 * The filter dialog of the farm-book lists. Frame number and name filter the listing that the
 * dialog starts and are emptied after it; the date range stays in force until "重置".
 */
export function useBookFilter(reload: () => void) {
  const s = useServices();
  const filter = reactive({ carNum: '', workName: '', startTime: '', endTime: '', date: '' });
  const used = ref(false);
  const show = ref(false);
  const calendarShow = ref(false);

  const clearTyped = () => {
    filter.carNum = '';
    filter.workName = '';
    filter.date = '';
  };

  return {
    filter,
    used,
    show,
    calendarShow,
    /** The filter as it stands, for a listing about to start. */
    current: (): ListFilter => ({ carNum: filter.carNum, workName: filter.workName, startTime: filter.startTime, endTime: filter.endTime }),
    open() {
      used.value = true;
      show.value = true;
    },
    confirm() {
      reload();
      show.value = false;
      clearTyped();
    },
    cancel() {
      show.value = false;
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

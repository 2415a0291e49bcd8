// A machine's run data, shared by the work condition and run statistics screens.
import type { Services } from '@/app/services';
import type { useLatest } from '@/composables/useLatest';
import type { useLoadFailure } from '@/composables/useLoadFailure';
import { telemetryOf, type Telemetry } from './telemetry';

/**
 * The run data of `frameNum` when it is the newest answer of `latest` and the platform answered
 * it; a platform error is toasted. Null otherwise. With `failure`, a load that brought no answer
 * keeps its reason there for the screen's 重试.
 */
export async function fetchRunData(
  s: Pick<Services, 'api' | 'ui'>,
  latest: ReturnType<typeof useLatest>,
  frameNum: string,
  failure?: Pick<ReturnType<typeof useLoadFailure>, 'check'>,
): Promise<Telemetry | null> {
  const r = await latest.run(() => s.api.getCarRunData({ frameNum }));
  if (!r.fresh) return null;
  if (failure && !failure.check(r.value)) return null;
  const t = telemetryOf(r.value);
  if (!t) return null;
  if (!t.ok) {
    s.ui.toast('调用内部接口异常', { duration: 3000 });
    return null;
  }
  return t;
}

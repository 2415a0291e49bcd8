// A machine's run data, shared by the work condition and run statistics screens.
import type { Services } from '@/app/services';
import type { useLatest } from '@/composables/useLatest';
import { telemetryOf, type Telemetry } from './telemetry';

/**
 * The run data of `frameNum` when it is the newest answer of `latest` and the platform answered
 * it; a platform error is toasted. Null otherwise.
 */
export async function fetchRunData(
  s: Pick<Services, 'api' | 'ui'>,
  latest: ReturnType<typeof useLatest>,
  frameNum: string,
): Promise<Telemetry | null> {
  const r = await latest.run(() => s.api.getCarRunData({ frameNum }));
  if (!r.fresh) return null;
  const t = telemetryOf(r.value);
  if (!t) return null;
  if (!t.ok) {
    s.ui.toast('调用内部接口异常', { duration: 3000 });
    return null;
  }
  return t;
}

import { ref } from 'vue';
import { useServices } from '@/app/services';
import { failureText, ok, type ApiResult } from '@/net/request';
import type { ApiResponse } from '@/net/types';

/**
 * Why a screen's own load came to nothing, for the failure state with 重试 (components/LoadFailed):
 * set by each checked answer, cleared by a successful one.
 */
export function useLoadFailure() {
  const s = useServices();
  const reason = ref('');
  return {
    reason,
    /** The envelope of a successful load; on any other outcome it keeps the reason and gives null. */
    check<T, R>(r: ApiResult<T, R>): ApiResponse<T, R> | null {
      const body = ok(r);
      reason.value = body ? '' : failureText(r, s.platform.isOnline());
      return body;
    },
    fail(text: string): void {
      reason.value = text;
    },
    clear(): void {
      reason.value = '';
    },
  };
}

import { computed, ref, type ComputedRef } from 'vue';

export type LatestOutcome<T> = { fresh: true; value: T } | { fresh: false };

export interface Latest {
  /** true while any request started through `run` is still out. */
  busy: ComputedRef<boolean>;
  /** Runs `task`; its answer is fresh only if no later `run` (or `drop`) came after it. */
  run<T>(task: () => Promise<T>): Promise<LatestOutcome<T>>;
  /** Makes every answer still out stale (a screen reset, a tab left). */
  drop(): void;
}

/**
 * For loads that can be started again before the last one answered (a tab switch, a new date):
 * only the newest answer may reach the screen, and the busy count covers every request out.
 */
export function useLatest(): Latest {
  const pending = ref(0);
  let generation = 0;
  return {
    busy: computed(() => pending.value > 0),
    async run<T>(task: () => Promise<T>): Promise<LatestOutcome<T>> {
      const mine = ++generation;
      pending.value++;
      try {
        const value = await task();
        return mine === generation ? { fresh: true, value } : { fresh: false };
      } finally {
        pending.value--;
      }
    },
    drop() {
      generation++;
    },
  };
}

import { vi } from 'vitest';
// Shared set-up for component tests. The frame's title and tab bars load apart from the start-up
// code in the app; loaded here first, a test's screens find them at once instead of importing
// them in the background, possibly after the test has ended.
import '@/frame/TitleBar.vue';
import '@/frame/tabbar/index.vue';

// vi.waitFor gives up after one second by default; on a busy machine a dynamic import alone can
// take longer. Waits are for a state, not a speed: give them the time a slow machine needs.
const waitFor = vi.waitFor;
vi.waitFor = ((callback: Parameters<typeof waitFor>[0], options?: Parameters<typeof waitFor>[1]) =>
  waitFor(callback, options ?? { timeout: 10_000 })) as typeof waitFor;

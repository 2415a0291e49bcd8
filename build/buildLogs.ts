import type { RolldownOptions } from 'rolldown';

type OnLog = NonNullable<RolldownOptions['onLog']>;

/**
 * A lazy import of a module that is also imported directly splits nothing off: worth knowing
 * when tuning chunks, no fault. It is said at info level, so a build that shows only warnings
 * (`npm start`, the browser tests) stays quiet.
 */
export const chunkNoticesAsInfo: OnLog = (level, log, handler) => {
  handler(log.code === 'INEFFECTIVE_DYNAMIC_IMPORT' ? 'info' : level, log);
};

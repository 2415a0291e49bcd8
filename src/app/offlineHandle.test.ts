/*
 * Runs a login on fake timers, with another user stored as offline owner, and checks that an
 * answer fetched before the offline parts load still reaches their kept store.
 */
import { describe, expect, it, vi } from 'vitest';
import { testServices } from '../../test/mountScreen';
import { fakePlatform, json } from '../../test/fakes/platform';
import { OFFLINE_DELAY_MS } from './services';

describe('offline parts after a login', () => {
  it('come a moment later and keep the field reads answered meanwhile, for the user who logged in', async () => {
    vi.useFakeTimers();
    try {
      const s = testServices({
        platform: fakePlatform({
          storage: { lifeData: JSON.stringify({ token: 't', userName: '138' }), offlineOwner: 'someone else' },
          handler: () => json({ code: 200, msg: '', rows: [{ id: 1 }], total: 1 }),
        }),
      });
      s.offline.loggedIn('138');
      // The parts are still unloaded, so this answer waits in the early list that loggedIn opened
      // and is replayed once the parts' own loggedIn has resolved.
      await s.api.getListCar({ userId: 1, pageSize: 10, toPage: 1, frameNum: '' });
      expect(s.offline.current).toBeNull();
      await vi.advanceTimersByTimeAsync(OFFLINE_DELAY_MS);
      // The timer only starts the load; current is set when that promise settles.
      await vi.waitFor(() => expect(s.offline.current).not.toBeNull());
      const o = s.offline.current!;
      await vi.waitFor(async () =>
        expect(await o.kept.recall('POST', '/bind/list', { userId: 1, pageSize: 10, toPage: 1, frameNum: '' })).not.toBeNull(),
      );
      expect(s.platform.storage.get('offlineOwner')).toBe('138');
    } finally {
      vi.useRealTimers();
    }
  });
});

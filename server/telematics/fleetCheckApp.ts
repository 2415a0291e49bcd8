/** Runs the fleet check against a fresh server of its own, every machine bound to the demo account. */
import { DEMO_PHONE, injectWithLogin, login, makeTestApp } from '../test/helpers';
import { fleet } from './fleet';
import { checkFleet, type TypeFigures } from './fleetCheck';

export async function runFleetCheck(year: number, frames?: string[]): Promise<TypeFigures[]> {
  const t = await makeTestApp();
  try {
    const user = await t.db.selectFrom('users').select('id').where('phone_number', '=', DEMO_PHONE).executeTakeFirstOrThrow();
    // A binding held by another user counts as bound too, since the query isn't filtered by user.
    // Those machines get no second row.
    const bound = new Set((await t.db.selectFrom('bindings').select('frame_num').execute()).map((r) => r.frame_num));
    const missing = fleet.filter((m) => !bound.has(m.frameNumber));
    // The guard skips the insert when nothing is missing, because an insert with an empty list of
    // rows has no valid SQL.
    if (missing.length) {
      const created_at = t.clock.now().toISOString();
      await t.db
        .insertInto('bindings')
        .values(missing.map((m) => ({ user_id: user.id, frame_num: m.frameNumber, created_at })))
        .execute();
    }
    // For 2025 this is 2026-01-01 00:00:30 in Shanghai, the same instant `checkFleet` uses as the
    // year's end, so the login happens there too.
    t.clock.set(`${year + 1}-01-01T00:00:30+08:00`);
    const token = await login(t.app);
    // The callback moves one shared clock before its request. That works because `checkFleet`
    // awaits its calls one by one; run in parallel, they could read each other's time.
    return await checkFleet(
      async ({ method, url, body, at }) => {
        // The platform's wall clock is Shanghai time.
        t.clock.set(`${at.replace(' ', 'T')}+08:00`);
        const res = await injectWithLogin(t.app, token, { method, url, payload: body });
        return res.json();
      },
      year,
      frames,
    );
  } finally {
    await t.close();
  }
}

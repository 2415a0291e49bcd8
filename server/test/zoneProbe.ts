// Prints what the platform and the API answer at fixed instants, for the time-zone test: run it
// under different TZ settings and the output must not change.
import { conditionSample, faults, fleet, jobsOn, momentOf, runFigures } from '../telematics';
import { formatDate, formatDateTime } from '../time';
import { login, makeTestApp, post } from './helpers';

async function main() {
  const out: unknown[] = [];
  // Around midnight in Shanghai, when a host zone most often moves the day.
  for (const iso of ['2026-12-24T04:42:00Z', '2024-06-11T16:30:00Z', '2024-06-12T03:15:10Z']) {
    const at = momentOf(new Date(iso));
    out.push(at, formatDate(new Date(iso)), formatDateTime(new Date(iso)));
    for (const m of fleet.slice(0, 6)) {
      out.push(
        runFigures(m, at),
        jobsOn(m, at.today, at).length,
        conditionSample(m, '2024-06-01', at.today, at),
        faults(m, '2024-05-20', at.today, at),
      );
    }
  }
  const t = await makeTestApp();
  try {
    t.clock.set('2024-06-11T23:30:00Z');
    const token = await login(t.app);
    for (const m of fleet.slice(0, 3)) out.push(await post(t.app, '/car/run', { frameNum: m.frameNumber }, token));
    const [[{ user_id: userId }]] = [await t.db.selectFrom('sessions').select('user_id').execute()];
    out.push(await post(t.app, '/downMes/message', { userId }, token));
    out.push(await post(t.app, '/downMes/maintainNotice', { userId }, token));
  } finally {
    await t.close();
  }
  process.stdout.write(JSON.stringify(out));
}

void main();

// The fleet's year read through the API, per machine type, each figure beside its band.
import { checkTable, outOfBand } from '../server/telematics/fleetCheck';
import { runFleetCheck } from '../server/telematics/fleetCheckApp';
import type { BenchContext, Figures } from './run';

export default async function fleetBench(_ctx: BenchContext): Promise<Figures> {
  const year = 2025;
  const rows = await runFleetCheck(year);
  console.log(`fleet ${year}, medians from the API (band in brackets, ✗ outside it)\n${checkTable(rows)}`);
  const out: Figures = {};
  // Rounding touches only the reported figures. The band check below uses the unrounded rows, so a
  // value that rounds onto a band's edge can still count as outside.
  for (const r of rows) {
    out[`${r.typeName} 亩/h`] = Number(r.muPerHour.toFixed(1));
    out[`${r.typeName} L/亩`] = Number(r.litresPerMu.toFixed(2));
    out[`${r.typeName} days/month`] = r.daysPerMonth;
    out[`${r.typeName} hours/year`] = Math.round(r.hoursPerYear);
  }
  // One row with anything out of band makes this false; with no rows it is true.
  out.allInBand = rows.every((r) => outOfBand(r).length === 0);
  return out;
}

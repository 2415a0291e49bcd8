// `npx tsx server/telematics/printFleetCheck.ts [year]`: the fleet check as a table, each figure beside its band.
import { checkTable, outOfBand } from './fleetCheck';
import { runFleetCheck } from './fleetCheckApp';

const year = Number(process.argv[2] || 2025);
const rows = await runFleetCheck(year);
console.log(`${year}, medians from the API (band in brackets, ✗ outside it)\n${checkTable(rows)}`);
process.exitCode = rows.some((r) => outOfBand(r).length) ? 1 : 0;

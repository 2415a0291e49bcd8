/** The messages area: warnings stored for a user, and those derived from the faults of the user's machines. */
import type { AppDeps } from '../deps';
import { addDays, faults, findMachine, momentOf } from '../telematics';
import { hashText } from '../telematics/prng';
import { formatDateTime } from '../time';
import { explainFault } from './faultCatalogue';
import { dealerPhones } from './directory';
import { boundFrames } from './vehicles';

const MAX_WARNINGS = 100;
// Half a year: the last season's faults are still there to look up in the winter.
const WARNING_DAYS = 183;

export interface Warning extends ReturnType<typeof explainFault> {
  id: number;
  frameNum: string;
  content: string;
  createTime: string;
  /** The fault the warning is about ('' for other warnings), explained for the owner. */
  faultCode: string;
  /** The machine's dealer, whom the owner calls about it. */
  dealerName: string;
  dealerTel: string;
}

/** Name and phone of the dealer that looks after a machine, '' when unknown. */
function dealerOf(frameNum: string, phones: Map<string, string>): { dealerName: string; dealerTel: string } {
  const dealerName = findMachine(frameNum)?.dealerName ?? '';
  return { dealerName, dealerTel: phones.get(dealerName) ?? '' };
}

/** The user's warnings, newest first: the stored ones and the recent faults of the bound machines. */
export async function warningsOf(deps: AppDeps, userId: number): Promise<Warning[]> {
  const rows = await deps.db
    .selectFrom('warnings')
    .select(['id', 'frame_num', 'content', 'created_at', 'fault_code'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  const phones = await dealerPhones(deps.db);
  const stored = rows.map((r) => ({
    id: r.id,
    frameNum: r.frame_num,
    content: r.content,
    createTime: formatDateTime(new Date(r.created_at)),
    faultCode: r.fault_code,
    ...explainFault(r.fault_code),
    ...dealerOf(r.frame_num, phones),
  }));
  return mergeNewestFirst(stored, await faultWarnings(deps, userId, phones)).slice(0, MAX_WARNINGS);
}

/** The faults the user's machines raised in the last half year, as warnings. */
async function faultWarnings(deps: AppDeps, userId: number, phones: Map<string, string>): Promise<Warning[]> {
  const at = momentOf(deps.clock.now());
  const from = addDays(at.today, -(WARNING_DAYS - 1));
  const out: Warning[] = [];
  for (const frameNum of await boundFrames(deps.db, userId)) {
    const m = findMachine(frameNum);
    if (!m) continue;
    for (const f of faults(m, from, at.today, at)) {
      out.push({
        // Stable across calls, and clear of the stored warnings' small ids.
        id: 1_000_000_000 + (hashText(`${frameNum}|${f.acquisitionTime}|${f.faultCode}`) % 1_000_000_000),
        frameNum,
        content: `故障码 ${f.faultCode}：${f.faultDescription}`,
        createTime: f.acquisitionTime,
        faultCode: f.faultCode,
        ...explainFault(f.faultCode),
        ...dealerOf(frameNum, phones),
      });
    }
  }
  return out;
}

function mergeNewestFirst(a: Warning[], b: Warning[]): Warning[] {
  return [...a, ...b].sort((x, y) => (x.createTime === y.createTime ? y.id - x.id : x.createTime < y.createTime ? 1 : -1));
}

import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyPluginAsync } from 'fastify';
import type { AppDeps } from '../deps';
import { self } from '../auth';
import { ok } from '../envelope';
import { boundFrames } from '../bindings';
import { addDays, faults, findMachine, momentOf } from '../telematics';
import { hashText } from '../telematics/prng';
import { formatDateTime } from '../time';
import { body, id } from './schemas';

const messageRoutes: FastifyPluginAsync<AppDeps> = async (root, deps) => {
  const app = root.withTypeProvider<JsonSchemaToTsProvider>();
  // The warnings of the caller's machines, newest first.
  app.post(
    '/downMes/message',
    { schema: { body: body({ userId: id }) } },
    async (req) => {
      const userId = self(req, req.body.userId, '只能查看自己的消息');
      const rows = await deps.db
        .selectFrom('warnings')
        .select(['id', 'frame_num', 'content', 'created_at'])
        .where('user_id', '=', userId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .execute();
      const stored = rows.map((r) => ({
        id: r.id,
        frameNum: r.frame_num,
        content: r.content,
        createTime: formatDateTime(new Date(r.created_at)),
      }));
      return ok(mergeNewestFirst(stored, await faultWarnings(deps, userId)).slice(0, MAX_WARNINGS));
    },
  );
};

const MAX_WARNINGS = 100;
const WARNING_DAYS = 30;

interface Warning {
  id: number;
  frameNum: string;
  content: string;
  createTime: string;
}

/** The faults the caller's machines raised in the last weeks, as warnings. */
async function faultWarnings(deps: AppDeps, userId: number): Promise<Warning[]> {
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
      });
    }
  }
  return out;
}

function mergeNewestFirst(a: Warning[], b: Warning[]): Warning[] {
  return [...a, ...b].sort((x, y) => (x.createTime === y.createTime ? y.id - x.id : x.createTime < y.createTime ? 1 : -1));
}

export default messageRoutes;

import type { FastifyPluginAsync } from 'fastify';
import type { AppDeps } from '../deps';
import { requireUser } from '../auth';
import { ok, refuse } from '../envelope';
import { formatDateTime } from '../time';
import { body, id } from './schemas';

const messageRoutes: FastifyPluginAsync<AppDeps> = async (app, deps) => {
  // The warnings of the caller's machines, newest first.
  app.post<{ Body: { userId: number } }>(
    '/downMes/message',
    { preHandler: app.authenticate, schema: { body: body({ userId: id }) } },
    async (req) => {
      const user = requireUser(req);
      if (req.body.userId !== user.userId) refuse('只能查看自己的消息');
      const rows = await deps.db
        .selectFrom('warnings')
        .select(['id', 'frame_num', 'content', 'created_at'])
        .where('user_id', '=', user.userId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .execute();
      return ok(
        rows.map((r) => ({
          id: r.id,
          frameNum: r.frame_num,
          content: r.content,
          createTime: formatDateTime(new Date(r.created_at)),
        })),
      );
    },
  );
};

export default messageRoutes;

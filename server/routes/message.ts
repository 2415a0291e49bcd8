/*
 * Registers two POST routes that return lists about the caller's machines: warnings and
 * maintenance notices. Both pass the user id from the body through self together with the request,
 * then read with the id that self returns, and ok wraps the result as the answer.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyPluginAsync } from 'fastify';
import type { AppDeps } from '../deps';
import { self } from '../auth';
import { warningsOf } from '../areas/messages';
import { noticesOf } from '../areas/service';
import { ok } from '../envelope';
import { body, id } from '../schemas';

const messageRoutes: FastifyPluginAsync<AppDeps> = async (root, deps) => {
  const app = root.withTypeProvider<JsonSchemaToTsProvider>();
  // The warnings of the caller's machines, newest first.
  app.post('/downMes/message', { schema: { body: body({ userId: id }) } }, async (req) => {
    // The read uses the id returned by self, not the raw body field, so this check has to stay
    // ahead of it.
    const userId = self(req, req.body.userId, '只能查看自己的消息');
    return ok(await warningsOf(deps, userId));
  });

  app.post(
    '/downMes/maintainNotice',
    {
      schema: {
        description:
          "The reference backend's own operation (the brand's catalogue has none): service notices raised from the hour meters of the caller's machines, newest first.",
        body: body({ userId: id }),
      },
    },
    async (req) => {
      const userId = self(req, req.body.userId, '只能查看自己的消息');
      return ok(await noticesOf(deps, userId));
    },
  );
};

export default messageRoutes;

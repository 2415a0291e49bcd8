/*
 * Serves three routes by which a logged-in account lists, grants and revokes other phone numbers'
 * access to a machine. Each handler first resolves the caller from the session and the database,
 * then leaves the work to the sharing area and wraps the outcome in the ok envelope. The routes
 * themselves hold no state.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { AppDeps } from '../deps';
import { requireUser } from '../auth';
import { ownAccount } from '../areas/accounts';
import { grantAccess, grantList, revokeAccess } from '../areas/sharing';
import { ok } from '../envelope';
import { body, frame, id, phone } from '../schemas';

// This backend's own operations: an owner shares a machine with other phone numbers.
const shareRoutes: FastifyPluginAsync<AppDeps> = async (root, deps) => {
  const app = root.withTypeProvider<JsonSchemaToTsProvider>();
  // The sharing functions get the caller's phone number as the account row has it, looked up again
  // on each request.
  const caller = async (req: FastifyRequest) => {
    const me = await ownAccount(deps.db, requireUser(req).userId);
    return { id: me.id, phone: me.phone_number };
  };

  app.get('/bind/shareList', { schema: { querystring: body({ frameNum: frame }) } }, async (req) =>
    ok(await grantList(deps.db, await caller(req), req.query.frameNum)),
  );

  app.post('/bind/share', { schema: { body: body({ frameNum: frame, phone }) } }, async (req) => {
    await grantAccess(deps.db, await caller(req), req.body.frameNum, req.body.phone, deps.clock.now());
    return ok(undefined, '授权成功');
  });

  app.delete('/bind/share/:id', { schema: { params: body({ id }) } }, async (req) => {
    await revokeAccess(deps.db, await caller(req), req.params.id);
    return ok(undefined, '已取消授权');
  });
};

export default shareRoutes;

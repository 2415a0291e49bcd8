/*
 * Serves the account's own pages: reading the user record, changing the password and replacing the
 * avatar. Each route takes the user id from the session, never from the request's fields, and
 * leaves the changes to the accounts area. An avatar passes through two steps, first received as a
 * file and then put on the account.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyPluginAsync } from 'fastify';
import type { AppDeps } from '../deps';
import { bearerToken, requireUser } from '../auth';
import { changePassword, namesSelf, ownAccount, replaceAvatar, userRecord } from '../areas/accounts';
import { ok, reject } from '../envelope';
import { receiveImage, uploadRateLimit } from '../files';
import { body, passwordChangeForm, userName } from '../schemas';

export const AVATAR_MAX_BYTES = 2 * 1024 * 1024;

const userRoutes: FastifyPluginAsync<AppDeps> = async (root, deps) => {
  const app = root.withTypeProvider<JsonSchemaToTsProvider>();

  app.get('/system/user/getUserId', { config: { quotesMsg: true }, schema: { querystring: body({ userName }) } }, async (req) => {
    const me = await ownAccount(deps.db, requireUser(req).userId);
    // The name in the query selects nothing. It is only checked against the caller's own account,
    // which was already loaded by session id.
    if (!namesSelf(me, req.query.userName)) reject('只能查询自己的用户信息');
    return ok(userRecord(me));
  });

  app.put(
    '/system/user/profile/updatePwd',
    {
      config: { quotesMsg: true, rateLimit: { max: deps.settings.authRateLimit, timeWindow: 60_000 } },
      schema: { body: passwordChangeForm },
    },
    async (req) => {
      // Other devices must log in with the new password; this one keeps its session.
      await changePassword(deps, requireUser(req).userId, req.body, bearerToken(req), req.ip);
      return ok(undefined, '修改成功');
    },
  );

  // The app reads this answer itself, outside its request layer: imgUrl at the top level.
  app.post('/system/user/profile/avatar', { config: { rateLimit: uploadRateLimit(deps.settings) } }, async (req) => {
    // The account is resolved before the body is received, so a request without a session stores
    // no file.
    const me = await ownAccount(deps.db, requireUser(req).userId);
    const stored = await receiveImage(req, deps.settings.dataDir, {
      field: 'avatarfile',
      maxBytes: AVATAR_MAX_BYTES,
      missing: '请上传头像图片',
    });
    // The file is stored before the record points to it. In the other order, a refused picture
    // would leave the account with an address that has no file.
    await replaceAvatar(deps, me.id, stored.url);
    return { code: 200, msg: '上传成功', imgUrl: stored.url };
  });
};

export default userRoutes;

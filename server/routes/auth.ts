/*
 * Registers the POST routes for text codes, login, sign-up, password recovery and logout. Where a
 * route has a body schema, Fastify checks the input before the handler runs, and the type provider
 * derives the type of req.body from that same schema. The handlers hold no account logic: they
 * await a function of the accounts area and reply after it resolves, so a rejection there skips
 * the success message.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyPluginAsync } from 'fastify';
import type { AppDeps } from '../deps';
import { bearerToken } from '../auth';
import { logIn, logOut, recoverPassword, register, sendSmsCode } from '../areas/accounts';
import { ok } from '../envelope';
import { body, countryPrefix, password, phone, recoveryForm, signUpForm, str, userName } from '../schemas';

const authRoutes: FastifyPluginAsync<AppDeps> = async (root, deps) => {
  const app = root.withTypeProvider<JsonSchemaToTsProvider>();
  // The account screens quote the msg of a refusal; these operations are also rate-limited per address.
  const config = { quotesMsg: true, rateLimit: { max: deps.settings.authRateLimit, timeWindow: 60_000 } };

  app.post(
    '/system/user/captcha/sms',
    { config, schema: { body: body({ phone, prefix: countryPrefix, type: str(8) }, ['phone']) } },
    async (req) => {
      await sendSmsCode(deps, req.body.phone, req.ip);
      return ok(undefined, '验证码已发送');
    },
  );

  // The reply is built by hand here, with the new token beside code and msg at the top level,
  // where the client has to look for it.
  app.post(
    '/login',
    { config, schema: { body: body({ username: userName, password, prefix: countryPrefix }, ['username', 'password']) } },
    async (req) => ({ code: 200, msg: '登录成功', token: await logIn(deps, req.body.username, req.body.password, req.ip) }),
  );

  app.post('/system/user/register', { config, schema: { body: signUpForm } }, async (req) => {
    await register(deps, req.body, req.ip);
    return ok(undefined, '注册成功');
  });

  app.post('/system/user/retrievePwd', { config, schema: { body: recoveryForm } }, async (req) => {
    await recoverPassword(deps, req.body, req.ip);
    return ok(undefined, '密码已重置');
  });

  // This backend's own: ends the session of the token sent, so that it stops working at once.
  app.post('/system/user/logout', { config: { quotesMsg: true } }, async (req) => {
    await logOut(deps, bearerToken(req));
    return ok(undefined, '已退出登录');
  });
};

export default authRoutes;

import type { FastifyPluginAsync } from 'fastify';
import type { AppDeps } from '../deps';
import { createSession, endSessions } from '../auth';
import { isUniqueViolation } from '../db';
import { ok, refuse, type Envelope } from '../envelope';
import { dummyPasswordHash, hashPassword, MAINLAND_MOBILE, passwordProblem, verifyPassword } from '../security';
import { consumeSmsCode, issueSmsCode } from '../sms';
import { body, ROLE_NAMES, roles, str } from './schemas';

// What other areas need to admit only logged-in users.
export { requireUser, type AuthUser } from '../auth';

interface SmsBody {
  phone: string;
  prefix?: string;
  type?: string;
}
interface LoginBody {
  username: string;
  password: string;
  prefix?: string;
}
interface RegisterBody {
  captcha: string;
  password: string;
  phoneNumber: string;
  nickName: string;
  roles?: { roleName: string }[];
  prefix?: string;
}
interface RetrieveBody {
  captcha: string;
  password: string;
  phoneNumber: string;
  verifyPwd: string;
  username?: string;
  roles?: { roleName: string }[];
  prefix?: string;
}

const LOGIN_FAILURES_MAX = 10;
const LOGIN_FAILURE_WINDOW_MS = 15 * 60_000;
const LOGIN_REFUSED = '用户不存在或密码错误';

function checkPhone(phone: string): void {
  if (!MAINLAND_MOBILE.test(phone)) refuse('请填写正确手机号码');
}

function checkNewPassword(password: string): void {
  const problem = passwordProblem(password);
  if (problem) refuse(problem);
}

const authRoutes: FastifyPluginAsync<AppDeps> = async (app, deps) => {
  const limited = { rateLimit: { max: deps.settings.authRateLimit, timeWindow: 60_000 } };

  // Failed logins per account name: guessing one account's password is slowed even across addresses.
  const failures = new Map<string, { count: number; since: number }>();
  const failureKey = (name: string) => name.trim().toLowerCase();
  function lockedOut(name: string): boolean {
    const f = failures.get(failureKey(name));
    if (!f) return false;
    if (deps.clock.now().getTime() - f.since > LOGIN_FAILURE_WINDOW_MS) {
      failures.delete(failureKey(name));
      return false;
    }
    return f.count >= LOGIN_FAILURES_MAX;
  }
  function noteFailure(name: string): void {
    const now = deps.clock.now().getTime();
    if (failures.size > 10_000) {
      for (const [k, v] of failures) if (now - v.since > LOGIN_FAILURE_WINDOW_MS) failures.delete(k);
    }
    const f = failures.get(failureKey(name));
    if (f && now - f.since <= LOGIN_FAILURE_WINDOW_MS) f.count += 1;
    else failures.set(failureKey(name), { count: 1, since: now });
  }

  app.post<{ Body: SmsBody }>(
    '/system/user/captcha/sms',
    {
      config: limited,
      schema: { body: body({ phone: str(20), prefix: str(8), type: str(8) }, ['phone']) },
    },
    async (req) => {
      const phone = req.body.phone.trim();
      checkPhone(phone);
      await issueSmsCode(deps, phone);
      return ok(undefined, '验证码已发送');
    },
  );

  app.post<{ Body: LoginBody }>(
    '/login',
    {
      config: limited,
      schema: { body: body({ username: str(64), password: str(128), prefix: str(8) }, ['username', 'password']) },
    },
    async (req): Promise<Envelope> => {
      const name = req.body.username.trim();
      if (lockedOut(name)) refuse('登录失败次数过多，请15分钟后再试');
      const user = name
        ? await deps.db
            .selectFrom('users')
            .select(['id', 'password_hash'])
            .where((eb) => eb.or([eb('user_name', '=', name), eb('phone_number', '=', name)]))
            .executeTakeFirst()
        : undefined;
      const good = await verifyPassword(req.body.password, user?.password_hash ?? (await dummyPasswordHash()));
      if (!user || !good) {
        noteFailure(name);
        refuse(LOGIN_REFUSED);
      }
      failures.delete(failureKey(name));
      const token = await createSession(deps, user.id);
      return { code: 200, msg: '登录成功', token };
    },
  );

  app.post<{ Body: RegisterBody }>(
    '/system/user/register',
    {
      config: limited,
      schema: {
        body: body({ captcha: str(10), password: str(128), phoneNumber: str(20), nickName: str(100), roles, prefix: str(8) }, [
          'captcha',
          'password',
          'phoneNumber',
          'nickName',
        ]),
      },
    },
    async (req) => {
      const { captcha, password } = req.body;
      const phone = req.body.phoneNumber.trim();
      const nickName = req.body.nickName.trim();
      const chosen = req.body.roles ?? [];
      checkPhone(phone);
      if (!nickName) refuse('请输入用户昵称');
      if (nickName.length > 30) refuse('用户昵称不能超过30个字符');
      checkNewPassword(password);
      if (chosen.some((r) => !(ROLE_NAMES as readonly string[]).includes(r.roleName))) refuse('角色无效');
      if (!captcha.trim()) refuse('请填写验证码');
      const taken = await deps.db
        .selectFrom('users')
        .select('id')
        .where((eb) => eb.or([eb('phone_number', '=', phone), eb('user_name', '=', phone)]))
        .executeTakeFirst();
      if (taken) refuse('该手机号已注册');
      await consumeSmsCode(deps, phone, captcha.trim());
      try {
        await deps.db
          .insertInto('users')
          .values({
            user_name: phone,
            phone_number: phone,
            nick_name: nickName,
            password_hash: await hashPassword(password),
            avatar: '',
            roles: JSON.stringify(chosen.map((r) => ({ roleName: r.roleName }))),
            create_by: phone,
            created_at: deps.clock.now().toISOString(),
          })
          .execute();
      } catch (err) {
        if (isUniqueViolation(err)) refuse('该手机号已注册');
        throw err;
      }
      return ok(undefined, '注册成功');
    },
  );

  app.post<{ Body: RetrieveBody }>(
    '/system/user/retrievePwd',
    {
      config: limited,
      schema: {
        body: body(
          {
            captcha: str(10),
            password: str(128),
            phoneNumber: str(20),
            verifyPwd: str(128),
            username: str(64),
            roles,
            prefix: str(8),
          },
          ['captcha', 'password', 'phoneNumber', 'verifyPwd'],
        ),
      },
    },
    async (req) => {
      const { captcha, password, verifyPwd } = req.body;
      const phone = req.body.phoneNumber.trim();
      checkPhone(phone);
      if (password !== verifyPwd) refuse('两次输入的密码不一致');
      checkNewPassword(password);
      if (!captcha.trim()) refuse('请填写验证码');
      const user = await deps.db.selectFrom('users').select('id').where('phone_number', '=', phone).executeTakeFirst();
      if (!user) refuse('该手机号未注册');
      await consumeSmsCode(deps, phone, captcha.trim());
      await deps.db
        .updateTable('users')
        .set({ password_hash: await hashPassword(password) })
        .where('id', '=', user.id)
        .execute();
      // A recovered account may have been taken over: close every open session.
      await endSessions(deps, user.id);
      return ok(undefined, '密码已重置');
    },
  );
};

export default authRoutes;

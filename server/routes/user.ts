import type { FastifyPluginAsync } from 'fastify';
import type { Selectable } from 'kysely';
import type { AppDeps } from '../deps';
import type { UserTable } from '../db/types';
import { bearerToken, endSessions, requireUser } from '../auth';
import { ok, refuse } from '../envelope';
import { removeStoredFile, storeImage } from '../files';
import { hashPassword, passwordProblem, verifyPassword } from '../security';
import { body, str } from './schemas';

export const AVATAR_MAX_BYTES = 2 * 1024 * 1024;
export const DEFAULT_AVATAR = '/content/avatar-default.svg';

interface UpdatePwdBody {
  username: string;
  oldPassword: string;
  newPassword: string;
}

/** The user record as the app stores it (HCUser). */
export function userRecord(u: Selectable<UserTable>) {
  let roles: unknown;
  try {
    roles = JSON.parse(u.roles);
  } catch {
    roles = [];
  }
  return {
    userId: u.id,
    userName: u.user_name,
    nickName: u.nick_name,
    phoneNumber: u.phone_number,
    createBy: u.create_by,
    avatar: u.avatar || DEFAULT_AVATAR,
    roles: Array.isArray(roles) ? roles : [],
  };
}

/** The app names its own account by user name or by phone number. */
const namesSelf = (u: Selectable<UserTable>, name: string) => name === u.user_name || name === u.phone_number;

const userRoutes: FastifyPluginAsync<AppDeps> = async (app, deps) => {
  async function loadSelf(userId: number) {
    const u = await deps.db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst();
    // The session outlived its account.
    if (!u) refuse('用户不存在');
    return u;
  }

  app.get<{ Querystring: { userName: string } }>(
    '/system/user/getUserId',
    {
      preHandler: app.authenticate,
      schema: { querystring: body({ userName: str(64) }) },
    },
    async (req) => {
      const me = await loadSelf(requireUser(req).userId);
      if (!namesSelf(me, req.query.userName.trim())) refuse('只能查询自己的用户信息');
      return ok(userRecord(me));
    },
  );

  app.put<{ Body: UpdatePwdBody }>(
    '/system/user/profile/updatePwd',
    {
      preHandler: app.authenticate,
      config: { rateLimit: { max: deps.settings.authRateLimit, timeWindow: 60_000 } },
      schema: { body: body({ username: str(64), oldPassword: str(128), newPassword: str(128) }) },
    },
    async (req) => {
      const me = await loadSelf(requireUser(req).userId);
      if (!namesSelf(me, req.body.username.trim())) refuse('只能修改自己的密码');
      if (!(await verifyPassword(req.body.oldPassword, me.password_hash))) refuse('原密码错误');
      const problem = passwordProblem(req.body.newPassword);
      if (problem) refuse(problem);
      await deps.db
        .updateTable('users')
        .set({ password_hash: await hashPassword(req.body.newPassword) })
        .where('id', '=', me.id)
        .execute();
      // Other devices must log in with the new password; this one keeps its session.
      await endSessions(deps, me.id, bearerToken(req));
      return ok(undefined, '修改成功');
    },
  );

  // The app reads this answer itself, outside its request layer: imgUrl at the top level.
  app.post('/system/user/profile/avatar', { preHandler: app.authenticate }, async (req) => {
    const me = await loadSelf(requireUser(req).userId);
    if (!req.isMultipart()) refuse('请上传头像图片');
    let part;
    try {
      part = await req.file({ limits: { fileSize: AVATAR_MAX_BYTES, files: 1 } });
    } catch {
      refuse('上传内容无法识别');
    }
    if (!part || part.fieldname !== 'avatarfile') refuse('请上传头像图片');
    let buf: Buffer;
    try {
      buf = await part.toBuffer();
    } catch (err) {
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') refuse('头像图片不能超过2MB');
      throw err;
    }
    const stored = await storeImage(deps.settings.dataDir, buf);
    if (!stored) refuse('只能上传 JPG、PNG、GIF 或 WEBP 图片');
    await deps.db.updateTable('users').set({ avatar: stored.url }).where('id', '=', me.id).execute();
    if (me.avatar) await removeStoredFile(deps.settings.dataDir, me.avatar);
    return { code: 200, msg: '上传成功', imgUrl: stored.url };
  });
};

export default userRoutes;

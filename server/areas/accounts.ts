/**
 * The accounts area: sign-up, login, password recovery and change, the user record. Its screens
 * quote the backend's msg from an envelope, so every refusal here is a 500 envelope (`reject`).
 */
import type { Kysely, Selectable } from 'kysely';
import type { Clock, AppDeps } from '../deps';
import type { Database, UserTable } from '../db/types';
import { createSession, endSessions } from '../auth';
import { isUniqueViolation } from '../db';
import { reject } from '../envelope';
import { removeStoredFile } from '../files';
import { dummyPasswordHash, hashPassword, MAINLAND_MOBILE, passwordProblem, verifyPassword } from '../security';
import { consumeSmsCode, issueSmsCode } from '../sms';
import { ROLE_NAMES, type FromSchema, type passwordChangeForm, type recoveryForm, type signUpForm } from '../routes/schemas';

export const DEFAULT_AVATAR = '/content/avatar-default.svg';

type Account = Selectable<UserTable>;

/** The user record as the app stores it (HCUser). */
export function userRecord(u: Account) {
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
export const namesSelf = (u: Account, name: string) => name.trim() === u.user_name || name.trim() === u.phone_number;

function checkPhone(phone: string): void {
  if (!MAINLAND_MOBILE.test(phone)) reject('请填写正确手机号码');
}

function checkNewPassword(password: string): void {
  const problem = passwordProblem(password);
  if (problem) reject(problem);
}

async function accountByName(db: Kysely<Database>, name: string) {
  return db
    .selectFrom('users')
    .select(['id', 'password_hash'])
    .where((eb) => eb.or([eb('user_name', '=', name), eb('phone_number', '=', name)]))
    .executeTakeFirst();
}

/** The caller's own account; refused when the session outlived it. */
export async function ownAccount(db: Kysely<Database>, userId: number): Promise<Account> {
  const u = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst();
  if (!u) reject('用户不存在');
  return u;
}

export async function sendSmsCode(deps: AppDeps, phone: string): Promise<void> {
  checkPhone(phone.trim());
  await issueSmsCode(deps, phone.trim());
}

const LOGIN_FAILURES_MAX = 10;
const LOGIN_FAILURE_WINDOW_MS = 15 * 60_000;
const LOGIN_REFUSED = '用户不存在或密码错误';

/** Failed logins per account name: guessing one account's password is slowed even across addresses. */
export function loginLock(clock: Clock) {
  const failures = new Map<string, { count: number; since: number }>();
  const key = (name: string) => name.trim().toLowerCase();
  return {
    lockedOut(name: string): boolean {
      const f = failures.get(key(name));
      if (!f) return false;
      if (clock.now().getTime() - f.since > LOGIN_FAILURE_WINDOW_MS) {
        failures.delete(key(name));
        return false;
      }
      return f.count >= LOGIN_FAILURES_MAX;
    },
    noteFailure(name: string): void {
      const now = clock.now().getTime();
      if (failures.size > 10_000) {
        for (const [k, v] of failures) if (now - v.since > LOGIN_FAILURE_WINDOW_MS) failures.delete(k);
      }
      const f = failures.get(key(name));
      if (f && now - f.since <= LOGIN_FAILURE_WINDOW_MS) f.count += 1;
      else failures.set(key(name), { count: 1, since: now });
    },
    clear(name: string): void {
      failures.delete(key(name));
    },
  };
}

export type LoginLock = ReturnType<typeof loginLock>;

/** Checks the password and opens a session; answers its token. */
export async function logIn(deps: AppDeps, lock: LoginLock, username: string, password: string): Promise<string> {
  const name = username.trim();
  if (lock.lockedOut(name)) reject('登录失败次数过多，请15分钟后再试');
  const user = name ? await accountByName(deps.db, name) : undefined;
  // A missing account costs a hash check too, so the answer's timing does not tell which it was.
  const good = await verifyPassword(password, user?.password_hash ?? (await dummyPasswordHash()));
  if (!user || !good) {
    lock.noteFailure(name);
    reject(LOGIN_REFUSED);
  }
  lock.clear(name);
  return createSession(deps, user.id);
}

export async function register(deps: AppDeps, form: FromSchema<typeof signUpForm>): Promise<void> {
  const phone = form.phoneNumber.trim();
  const nickName = form.nickName.trim();
  const chosen = form.roles ?? [];
  checkPhone(phone);
  if (!nickName) reject('请输入用户昵称');
  if (nickName.length > 30) reject('用户昵称不能超过30个字符');
  checkNewPassword(form.password);
  if (chosen.some((r) => !(ROLE_NAMES as readonly string[]).includes(r.roleName))) reject('角色无效');
  if (!form.captcha.trim()) reject('请填写验证码');
  if (await accountByName(deps.db, phone)) reject('该手机号已注册');
  await consumeSmsCode(deps, phone, form.captcha.trim());
  try {
    await deps.db
      .insertInto('users')
      .values({
        user_name: phone,
        phone_number: phone,
        nick_name: nickName,
        password_hash: await hashPassword(form.password),
        avatar: '',
        roles: JSON.stringify(chosen.map((r) => ({ roleName: r.roleName }))),
        create_by: phone,
        created_at: deps.clock.now().toISOString(),
      })
      .execute();
  } catch (err) {
    if (isUniqueViolation(err)) reject('该手机号已注册');
    throw err;
  }
}

export async function recoverPassword(deps: AppDeps, form: FromSchema<typeof recoveryForm>): Promise<void> {
  const phone = form.phoneNumber.trim();
  checkPhone(phone);
  if (form.password !== form.verifyPwd) reject('两次输入的密码不一致');
  checkNewPassword(form.password);
  if (!form.captcha.trim()) reject('请填写验证码');
  const user = await deps.db.selectFrom('users').select('id').where('phone_number', '=', phone).executeTakeFirst();
  if (!user) reject('该手机号未注册');
  await consumeSmsCode(deps, phone, form.captcha.trim());
  await deps.db
    .updateTable('users')
    .set({ password_hash: await hashPassword(form.password) })
    .where('id', '=', user.id)
    .execute();
  // A recovered account may have been taken over: close every open session.
  await endSessions(deps, user.id);
}

/** Changes the caller's password; the session `keepToken` stays open, every other one ends. */
export async function changePassword(
  deps: AppDeps,
  userId: number,
  form: FromSchema<typeof passwordChangeForm>,
  keepToken: string,
): Promise<void> {
  const me = await ownAccount(deps.db, userId);
  if (!namesSelf(me, form.username)) reject('只能修改自己的密码');
  if (!(await verifyPassword(form.oldPassword, me.password_hash))) reject('原密码错误');
  checkNewPassword(form.newPassword);
  await deps.db
    .updateTable('users')
    .set({ password_hash: await hashPassword(form.newPassword) })
    .where('id', '=', me.id)
    .execute();
  await endSessions(deps, me.id, keepToken);
}

/** Puts a stored picture on the account and removes the one it replaces. */
export async function replaceAvatar(deps: AppDeps, me: Account, url: string): Promise<void> {
  await deps.db.updateTable('users').set({ avatar: url }).where('id', '=', me.id).execute();
  if (me.avatar) await removeStoredFile(deps.settings.dataDir, me.avatar);
}

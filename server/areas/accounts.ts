/**
 * The accounts area: sign-up, login, password recovery and change, the user record. Its screens
 * quote the backend's msg from an envelope, so every refusal here is a 500 envelope (`reject`).
 */
import type { Kysely, Selectable } from 'kysely';
import type { AppDeps } from '../deps';
import type { Database, UserTable } from '../db/types';
import { createSession, endSession, endSessions } from '../auth';
import { isUniqueViolation } from '../db';
import { reject } from '../envelope';
import { removeStoredFile } from '../files';
import { hashPool, HashPoolBusy } from '../hashPool';
import {
  clearThrottle,
  leakyWait,
  noteLeakyFailure,
  noteThrottleFailure,
  throttleWait,
  type LeakyPolicy,
  type ThrottlePolicy,
} from '../limits';
import {
  addressKey,
  creatorMark,
  dummyPasswordHash,
  sha256,
  hashPassword,
  MAINLAND_MOBILE,
  needsRehash,
  passwordProblem,
  verifyPassword,
} from '../security';
import { consumeSmsCode, issueSmsCode } from '../sms';
import { ROLES } from '../../common/roles';
import { type FromSchema, type passwordChangeForm, type recoveryForm, type signUpForm } from '../schemas';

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

export async function sendSmsCode(deps: AppDeps, phone: string, address: string): Promise<void> {
  const p = phone.trim();
  checkPhone(p);
  const registered = await deps.db.selectFrom('users').select('id').where('phone_number', '=', p).executeTakeFirst();
  await issueSmsCode(deps, p, registered ? 'reset' : 'register', address);
}

const LOGIN_REFUSED = '用户不存在或密码错误';

/**
 * Failed passwords slow down the (account, address) pair that made them, with growing waits.
 * Nobody can lock another person out: an address that has not failed is never refused.
 */
export const PASSWORD_THROTTLE: ThrottlePolicy = {
  freeFailures: 4,
  firstDelayMs: 2000,
  maxDelayMs: 15 * 60_000,
  forgetMs: 24 * 3_600_000,
};

function waitText(ms: number): string {
  return ms >= 60_000 ? `${Math.ceil(ms / 60_000)}分钟` : `${Math.ceil(ms / 1000)}秒`;
}

/** Refuses before any hashing when the pair (or, with a policy, the account) must still wait. */
async function checkThrottle(deps: AppDeps, key: string, leaky?: LeakyPolicy): Promise<void> {
  const now = deps.clock.now();
  const wait = leaky ? await leakyWait(deps.db, leaky, key, now) : await throttleWait(deps.db, key, now);
  if (wait > 0) reject(`密码错误次数过多，请${waitText(wait)}后再试`);
}

const throttleKey = (account: string, address: string) => `pw:${account}|${address}`;

/**
 * Failed passwords of one account from addresses it never logged in from, whichever they are:
 * ten come free, then each costs a quarter of an hour that drains in real time, so that guessing
 * spread over many addresses crawls (about a hundred a day) while a user who mistypes now and
 * then never waits. A login from a known address passes it.
 */
export const ACCOUNT_THROTTLE: LeakyPolicy = { freeFailures: 10, leakMs: 15 * 60_000 };
const accountThrottleKey = (account: string) => `pw:${account}`;

const BUSY = '服务器繁忙，请稍后再试';

async function checkPassword(
  password: string,
  stored: string,
  keys: readonly string[],
  counted: readonly string[] = [],
  lane = 1,
): Promise<boolean> {
  try {
    return await verifyPassword(password, stored, keys, counted, lane);
  } catch (err) {
    if (err instanceof HashPoolBusy) reject(BUSY);
    throw err;
  }
}

const knownDigest = (address: string) => sha256(`login:${addressKey(address)}`);

async function isKnownAddress(db: Kysely<Database>, userId: number, address: string): Promise<boolean> {
  const row = await db
    .selectFrom('known_logins')
    .select('user_id')
    .where('user_id', '=', userId)
    .where('address_hash', '=', knownDigest(address))
    .executeTakeFirst();
  return row !== undefined;
}

async function rememberAddress(deps: AppDeps, userId: number, address: string): Promise<void> {
  const at = deps.clock.now().toISOString();
  await deps.db
    .insertInto('known_logins')
    .values({ user_id: userId, address_hash: knownDigest(address), last_at: at })
    .onConflict((oc) => oc.columns(['user_id', 'address_hash']).doUpdateSet({ last_at: at }))
    .execute();
}

/** Checks the password and opens a session; answers its token. */
export async function logIn(deps: AppDeps, username: string, password: string, address: string): Promise<string> {
  const name = username.trim();
  // A flood is refused here, before it costs the database anything: an address with its share
  // of the hashing waiting already.
  const addrKey = `addr:${addressKey(address)}`;
  if (!hashPool().admits([addrKey])) reject(BUSY);
  const user = name ? await accountByName(deps.db, name) : undefined;
  const account = user ? `u${user.id}` : `n${name.toLowerCase()}`;
  const known = user ? await isKnownAddress(deps.db, user.id, address) : false;
  // The hashing is shared per address and per account; an account's known address goes ahead
  // of everyone else, however many others try the account or log in at all.
  const shareKeys = [addrKey, ...(known ? [] : [`acct:${account}`])];
  if (!hashPool().hasRoom(shareKeys, known ? 0 : 1)) reject(BUSY);
  const key = throttleKey(account, address);
  await checkThrottle(deps, key);
  if (!known) await checkThrottle(deps, accountThrottleKey(account), ACCOUNT_THROTTLE);
  // A missing account costs a hash check too, so the answer's timing does not tell which it was.
  const stored = user?.password_hash ?? (await dummyPasswordHash(deps.settings.scryptCost));
  const good = await checkPassword(password, stored, shareKeys, [addrKey], known ? 0 : 1);
  if (!user || !good) {
    await noteThrottleFailure(deps.db, PASSWORD_THROTTLE, key, deps.clock.now());
    if (!known) await noteLeakyFailure(deps.db, ACCOUNT_THROTTLE, accountThrottleKey(account), deps.clock.now());
    reject(LOGIN_REFUSED);
  }
  // The account's own count is left as it is: its owner's success says nothing of the guesses.
  await clearThrottle(deps.db, key);
  await rememberAddress(deps, user.id, address);
  if (needsRehash(user.password_hash, deps.settings.scryptCost)) {
    const rehashed = await hashPassword(password, deps.settings.scryptCost);
    // Only over the hash just checked, so a password changed meanwhile is not overwritten.
    await deps.db
      .updateTable('users')
      .set({ password_hash: rehashed })
      .where('id', '=', user.id)
      .where('password_hash', '=', user.password_hash)
      .execute();
  }
  return createSession(deps, user.id);
}

/** Ends the session of `token`. */
export async function logOut(deps: AppDeps, token: string): Promise<void> {
  await endSession(deps, token);
}

export async function register(deps: AppDeps, form: FromSchema<typeof signUpForm>, address: string): Promise<void> {
  const phone = form.phoneNumber.trim();
  const nickName = form.nickName.trim();
  const chosen = form.roles ?? [];
  checkPhone(phone);
  if (!nickName) reject('请输入用户昵称');
  if (nickName.length > 30) reject('用户昵称不能超过30个字符');
  checkNewPassword(form.password);
  if (chosen.some((r) => !(ROLES as readonly string[]).includes(r.roleName))) reject('角色无效');
  if (!form.captcha.trim()) reject('请填写验证码');
  // The code first: only whoever holds the phone learns whether it has an account.
  const purpose = await consumeSmsCode(deps, phone, form.captcha.trim(), address);
  if (await accountByName(deps.db, phone)) reject('该手机号已注册');
  if (purpose !== 'register') reject('验证码已失效，请重新获取');
  try {
    await deps.db
      .insertInto('users')
      .values({
        user_name: phone,
        phone_number: phone,
        nick_name: nickName,
        password_hash: await hashPassword(form.password, deps.settings.scryptCost),
        avatar: '',
        roles: JSON.stringify(chosen.map((r) => ({ roleName: r.roleName }))),
        create_by: creatorMark(),
        created_at: deps.clock.now().toISOString(),
      })
      .execute();
  } catch (err) {
    if (isUniqueViolation(err)) reject('该手机号已注册');
    throw err;
  }
}

export async function recoverPassword(deps: AppDeps, form: FromSchema<typeof recoveryForm>, address: string): Promise<void> {
  const phone = form.phoneNumber.trim();
  checkPhone(phone);
  if (form.password !== form.verifyPwd) reject('两次输入的密码不一致');
  checkNewPassword(form.password);
  if (!form.captcha.trim()) reject('请填写验证码');
  const purpose = await consumeSmsCode(deps, phone, form.captcha.trim(), address);
  const user = await deps.db.selectFrom('users').select('id').where('phone_number', '=', phone).executeTakeFirst();
  if (!user) reject('该手机号未注册');
  // A code sent while the number had no account was for signing up, not for taking one over.
  if (purpose !== 'reset') reject('验证码已失效，请重新获取');
  await deps.db
    .updateTable('users')
    .set({ password_hash: await hashPassword(form.password, deps.settings.scryptCost) })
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
  address: string,
): Promise<void> {
  const me = await ownAccount(deps.db, userId);
  if (!namesSelf(me, form.username)) reject('只能修改自己的密码');
  // Guessing the old password here counts with failed logins of the same pair.
  const key = throttleKey(`u${me.id}`, address);
  await checkThrottle(deps, key);
  if (!(await checkPassword(form.oldPassword, me.password_hash, [`addr:${addressKey(address)}`, `acct:u${me.id}`]))) {
    await noteThrottleFailure(deps.db, PASSWORD_THROTTLE, key, deps.clock.now());
    reject('原密码错误');
  }
  await clearThrottle(deps.db, key);
  checkNewPassword(form.newPassword);
  await deps.db
    .updateTable('users')
    .set({ password_hash: await hashPassword(form.newPassword, deps.settings.scryptCost) })
    .where('id', '=', me.id)
    .execute();
  await endSessions(deps, me.id, keepToken);
}

/**
 * Puts a stored picture on the account and removes the one it replaces. The swap is conditional,
 * so that of parallel uploads each replaced file is removed exactly once and none is left behind.
 */
export async function replaceAvatar(deps: AppDeps, userId: number, url: string): Promise<void> {
  for (;;) {
    const cur = await deps.db.selectFrom('users').select('avatar').where('id', '=', userId).executeTakeFirst();
    if (!cur) {
      await removeStoredFile(deps.settings.dataDir, url);
      reject('用户不存在');
    }
    const r = await deps.db
      .updateTable('users')
      .set({ avatar: url })
      .where('id', '=', userId)
      .where('avatar', '=', cur.avatar)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) === 1) {
      if (cur.avatar) await removeStoredFile(deps.settings.dataDir, cur.avatar);
      return;
    }
  }
}

import type { AppDeps } from './deps';
import { reject } from './envelope';
import { countEvent, eventCount, withinLimit } from './limits';
import { addressKey, newSmsCode, sameDigest, sha256 } from './security';

export const SMS_CODE_TTL_MS = 5 * 60_000;
export const SMS_RESEND_MS = 60_000;
export const SMS_MAX_TRIES = 5;
/** Codes sent to one phone per day, and by one client address per hour. */
export const SMS_PER_PHONE_DAY = 10;
export const SMS_PER_ADDRESS_HOUR = 20;
/**
 * Wrong codes accepted for one phone per day from one address, and from all addresses together.
 * Past the second, only an address that asked for the current code and has not guessed wrong
 * today may still try it: whoever guesses cannot lock the phone's owner out, and each guess
 * beyond the ten costs the guesser a code sent to the owner's phone (ten a day at most).
 */
export const SMS_FAILURES_PER_DAY = 10;

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/**
 * What a code may be used for. The app asks for every code the same way, so the purpose is fixed
 * when it is sent: a number without an account can only sign up, one with an account only reset.
 */
export type SmsPurpose = 'register' | 'reset';

const digest = (phone: string, code: string) => sha256(`${phone}:${code}`);
const requesterOf = (address: string) => sha256(`sms:${addressKey(address)}`);

/** Sends a fresh code to `phone`: at most one a minute and a few a day per phone, a few an hour per address. */
export async function issueSmsCode(deps: AppDeps, phone: string, purpose: SmsPurpose, address: string): Promise<void> {
  const { db } = deps;
  const now = deps.clock.now();
  const prev = await db.selectFrom('sms_codes').select('sent_at').where('phone', '=', phone).executeTakeFirst();
  if (prev && now.getTime() - Date.parse(prev.sent_at) < SMS_RESEND_MS) {
    const wait = Math.ceil((SMS_RESEND_MS - (now.getTime() - Date.parse(prev.sent_at))) / 1000);
    reject(`验证码发送过于频繁，请${wait}秒后再试`);
  }
  if (!(await withinLimit(db, { key: `sms:addr:${address}`, windowMs: HOUR }, SMS_PER_ADDRESS_HOUR, now))) {
    reject('验证码发送过于频繁，请稍后再试');
  }
  if (!(await withinLimit(db, { key: `sms:phone:${phone}`, windowMs: DAY }, SMS_PER_PHONE_DAY, now))) {
    reject('该手机号今日获取验证码次数已达上限，请明天再试');
  }
  const code = newSmsCode();
  const row = {
    phone,
    code_hash: digest(phone, code),
    sent_at: now.toISOString(),
    expires_at: new Date(now.getTime() + SMS_CODE_TTL_MS).toISOString(),
    failed_tries: 0,
    purpose,
    requester: requesterOf(address),
  };
  await db.deleteFrom('sms_codes').where('phone', '=', phone).execute();
  await db.insertInto('sms_codes').values(row).execute();
  try {
    await deps.sms.send(phone, code);
  } catch {
    await db.deleteFrom('sms_codes').where('phone', '=', phone).execute();
    reject('验证码发送失败，请稍后再试');
  }
}

const TOO_MANY_TODAY = '验证码错误次数过多，请明天再试';

/**
 * Checks and uses up the code sent to `phone`; refuses with a message otherwise. Answers what the
 * code was sent for, which the caller checks only after the code proved the phone.
 */
export async function consumeSmsCode(deps: AppDeps, phone: string, code: string, address: string): Promise<SmsPurpose> {
  const { db } = deps;
  const now = deps.clock.now();
  const who = requesterOf(address);
  const mine = { key: `smsfail:${phone}|${who}`, windowMs: DAY };
  const anyone = { key: `smsfail:${phone}`, windowMs: DAY };
  const ownFailures = await eventCount(db, mine, now);
  if (ownFailures >= SMS_FAILURES_PER_DAY) reject(TOO_MANY_TODAY);
  const row = await db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).executeTakeFirst();
  if (!row || row.expires_at <= now.toISOString()) reject('验证码已失效，请重新获取');
  const clean = ownFailures === 0 && row.requester === who;
  if (!clean && (await eventCount(db, anyone, now)) >= SMS_FAILURES_PER_DAY) reject(TOO_MANY_TODAY);
  if (row.failed_tries >= SMS_MAX_TRIES) reject('验证码错误次数过多，请重新获取');
  // Both writes are conditional, so a burst of parallel guesses gets no more than the allowed tries.
  if (!sameDigest(digest(phone, code), row.code_hash)) {
    await db
      .updateTable('sms_codes')
      .set((eb) => ({ failed_tries: eb('failed_tries', '+', 1) }))
      .where('phone', '=', phone)
      .where('failed_tries', '<', SMS_MAX_TRIES)
      .execute();
    const own = await countEvent(db, mine, now);
    const all = await countEvent(db, anyone, now);
    if (own.count >= SMS_FAILURES_PER_DAY || all.count >= SMS_FAILURES_PER_DAY) reject(TOO_MANY_TODAY);
    reject(row.failed_tries + 1 >= SMS_MAX_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误');
  }
  const used = await db
    .deleteFrom('sms_codes')
    .where('phone', '=', phone)
    .where('code_hash', '=', row.code_hash)
    .where('failed_tries', '<', SMS_MAX_TRIES)
    .executeTakeFirst();
  if (Number(used.numDeletedRows) !== 1) reject('验证码错误次数过多，请重新获取');
  return row.purpose === 'reset' ? 'reset' : 'register';
}

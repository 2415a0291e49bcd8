import type { AppDeps } from './deps';
import { reject } from './envelope';
import { newSmsCode, sameDigest, sha256 } from './security';

export const SMS_CODE_TTL_MS = 5 * 60_000;
export const SMS_RESEND_MS = 60_000;
export const SMS_MAX_TRIES = 5;

const digest = (phone: string, code: string) => sha256(`${phone}:${code}`);

/** Sends a fresh code to `phone`, at most one a minute per phone. */
export async function issueSmsCode(deps: AppDeps, phone: string): Promise<void> {
  const now = deps.clock.now();
  const prev = await deps.db.selectFrom('sms_codes').select('sent_at').where('phone', '=', phone).executeTakeFirst();
  if (prev && now.getTime() - Date.parse(prev.sent_at) < SMS_RESEND_MS) {
    const wait = Math.ceil((SMS_RESEND_MS - (now.getTime() - Date.parse(prev.sent_at))) / 1000);
    reject(`验证码发送过于频繁，请${wait}秒后再试`);
  }
  const code = newSmsCode();
  const row = {
    phone,
    code_hash: digest(phone, code),
    sent_at: now.toISOString(),
    expires_at: new Date(now.getTime() + SMS_CODE_TTL_MS).toISOString(),
    failed_tries: 0,
  };
  await deps.db.deleteFrom('sms_codes').where('phone', '=', phone).execute();
  await deps.db.insertInto('sms_codes').values(row).execute();
  try {
    await deps.sms.send(phone, code);
  } catch {
    await deps.db.deleteFrom('sms_codes').where('phone', '=', phone).execute();
    reject('验证码发送失败，请稍后再试');
  }
}

/** Checks and uses up the code sent to `phone`; refuses with a message otherwise. */
export async function consumeSmsCode(deps: AppDeps, phone: string, code: string): Promise<void> {
  const row = await deps.db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).executeTakeFirst();
  if (!row || row.expires_at <= deps.clock.now().toISOString()) reject('验证码已失效，请重新获取');
  if (row.failed_tries >= SMS_MAX_TRIES) reject('验证码错误次数过多，请重新获取');
  // Both writes are conditional, so a burst of parallel guesses gets no more than the allowed tries.
  if (!sameDigest(digest(phone, code), row.code_hash)) {
    await deps.db
      .updateTable('sms_codes')
      .set((eb) => ({ failed_tries: eb('failed_tries', '+', 1) }))
      .where('phone', '=', phone)
      .where('failed_tries', '<', SMS_MAX_TRIES)
      .execute();
    reject(row.failed_tries + 1 >= SMS_MAX_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误');
  }
  const used = await deps.db
    .deleteFrom('sms_codes')
    .where('phone', '=', phone)
    .where('code_hash', '=', row.code_hash)
    .where('failed_tries', '<', SMS_MAX_TRIES)
    .executeTakeFirst();
  if (Number(used.numDeletedRows) !== 1) reject('验证码错误次数过多，请重新获取');
}

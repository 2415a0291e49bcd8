import type { Kysely } from 'kysely';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Database } from '../db/types';
import type { Envelope } from '../envelope';
import { reject } from '../envelope';

type Db = Kysely<Database>;

/** The header a client sets on a send it may repeat after a lost answer. */
export const REQUEST_ID_HEADER = 'x-request-id';
const REQUEST_ID = /^[A-Za-z0-9_-]{8,64}$/;
/** A first send still unanswered after this long died with its process: the id is free again. */
export const ABANDONED_MS = 2 * 60_000;

export function requestIdOf(req: FastifyRequest): string | undefined {
  const v = req.headers[REQUEST_ID_HEADER];
  if (v === undefined) return undefined;
  if (typeof v !== 'string' || !REQUEST_ID.test(v)) reject('请求编号无效');
  return v;
}

/**
 * Runs a storing handler at most once per client request id: a repeat gets the first send's
 * answer. Only a success is kept; after a refusal the same id may be sent again once corrected.
 * A repeat that arrives while the first is still running gets HTTP 409, which the client takes
 * as no answer and sends again later.
 */
export async function once(
  db: Db,
  req: FastifyRequest,
  reply: FastifyReply,
  userId: number,
  now: Date,
  run: () => Promise<Envelope>,
): Promise<Envelope | FastifyReply> {
  const requestId = requestIdOf(req);
  if (!requestId) return run();
  const mine = db.deleteFrom('sent_requests').where('user_id', '=', userId).where('request_id', '=', requestId);
  const claim = () =>
    db
      .insertInto('sent_requests')
      .values({ user_id: userId, request_id: requestId, answer: null, created_at: now.toISOString() })
      .onConflict((oc) => oc.columns(['user_id', 'request_id']).doNothing())
      .executeTakeFirst();
  if (Number((await claim()).numInsertedOrUpdatedRows ?? 0) === 0) {
    const row = await db
      .selectFrom('sent_requests')
      .select(['answer', 'created_at'])
      .where('user_id', '=', userId)
      .where('request_id', '=', requestId)
      .executeTakeFirst();
    if (row?.answer) return JSON.parse(row.answer) as Envelope;
    const abandoned = row && Date.parse(row.created_at) < now.getTime() - ABANDONED_MS;
    if (abandoned) await mine.where('answer', 'is', null).execute();
    if (!abandoned || Number((await claim()).numInsertedOrUpdatedRows ?? 0) === 0) {
      return reply.code(409).send({ code: 409, msg: '请求正在处理' });
    }
  }
  let answer: Envelope;
  try {
    answer = await run();
  } catch (e) {
    await mine.execute();
    throw e;
  }
  if (answer.code === 200) {
    await db
      .updateTable('sent_requests')
      .set({ answer: JSON.stringify(answer) })
      .where('user_id', '=', userId)
      .where('request_id', '=', requestId)
      .execute();
  } else {
    await mine.execute();
  }
  return answer;
}

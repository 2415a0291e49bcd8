import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppDeps } from './deps';
import { ApiRefusal, EXPIRED, UNAUTHORIZED, refuse, reject } from './envelope';
import { preparedQuery } from './db';
import { newToken, sha256 } from './security';

export interface AuthUser {
  userId: number;
  userName: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Hook that admits only requests with a live session and sets `request.user`. */
    authenticate: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  }
  interface FastifyRequest {
    user: AuthUser | null;
  }
}

/**
 * Routes that answer without a session. Every other route gets the session check added when it
 * is registered, so a new route is protected unless it is named here.
 */
export const PUBLIC_ROUTES: ReadonlySet<string> = new Set([
  'POST /login',
  'POST /system/user/captcha/sms',
  'POST /system/user/register',
  'POST /system/user/retrievePwd',
  // Ends the session it names, if any; a stale token must still be able to log out.
  'POST /system/user/logout',
  'POST /prod-api/system/app_manager/checkUpdate',
  // Fixed pictures, uploaded files (random names, shown in <img>), the app itself, CORS preflight.
  'GET /content/*',
  'HEAD /content/*',
  'GET /files/:name',
  'HEAD /files/:name',
  'GET /*',
  'HEAD /*',
  'OPTIONS *',
]);

/** The logged-in user of a route that is not public. */
export function requireUser(request: FastifyRequest): AuthUser {
  if (!request.user) throw new ApiRefusal({ code: UNAUTHORIZED, msg: '请先登录' });
  return request.user;
}

const DAY = 86_400_000;
export const SESSIONS_PER_USER = 20;

export async function createSession(deps: AppDeps, userId: number): Promise<string> {
  const token = newToken();
  const now = deps.clock.now();
  await deps.db
    .insertInto('sessions')
    .values({
      token_hash: sha256(token),
      user_id: userId,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + deps.settings.tokenTtlDays * DAY).toISOString(),
    })
    .execute();
  // Each user keeps the newest few sessions: a device that logs in again and again, or a script,
  // cannot pile them up.
  await deps.db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where('token_hash', 'not in', (eb) =>
      eb
        .selectFrom('sessions')
        .select('token_hash')
        .where('user_id', '=', userId)
        .orderBy('created_at', 'desc')
        .orderBy('token_hash')
        .limit(SESSIONS_PER_USER),
    )
    .execute();
  // Sweep old sessions now and then instead of running a timer.
  await deps.db
    .deleteFrom('sessions')
    .where('expires_at', '<', new Date(now.getTime() - DAY).toISOString())
    .execute();
  return token;
}

/** Ends the one session of `token`. */
export async function endSession(deps: AppDeps, token: string): Promise<void> {
  if (token) await deps.db.deleteFrom('sessions').where('token_hash', '=', sha256(token)).execute();
}

/** Ends every session of a user except, optionally, the one making the request. */
export async function endSessions(deps: AppDeps, userId: number, keepToken?: string): Promise<void> {
  let q = deps.db.deleteFrom('sessions').where('user_id', '=', userId);
  if (keepToken) q = q.where('token_hash', '<>', sha256(keepToken));
  await q.execute();
}

export function bearerToken(request: FastifyRequest): string {
  const header = request.headers.authorization ?? '';
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? m[1] : '';
}

/**
 * The caller's own id, refusing any other: for the many requests that carry `userId` although
 * the session already names the user. `form` is the refusal's form (see envelope.ts).
 */
export function self(request: FastifyRequest, userId: unknown, msg = '只能操作自己的数据', form: 'reject' | 'refuse' = 'refuse'): number {
  const user = requireUser(request);
  if (userId !== undefined && userId !== null && userId !== '' && String(userId) !== String(user.userId)) {
    if (form === 'reject') reject(msg);
    refuse(msg);
  }
  return user.userId;
}

export function registerAuth(app: FastifyInstance, deps: AppDeps): void {
  app.decorateRequest('user', null);
  // Runs on every request of a logged-in screen.
  const sessionOf = preparedQuery(deps.db, (db) =>
    db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select(['sessions.token_hash', 'sessions.expires_at', 'users.id', 'users.user_name'])
      .where('sessions.token_hash', '=', ''),
  );
  app.decorate('authenticate', async (request: FastifyRequest) => {
    const token = bearerToken(request);
    if (!token) throw new ApiRefusal({ code: UNAUTHORIZED, msg: '请先登录' });
    const [row] = await sessionOf(sha256(token));
    if (!row) throw new ApiRefusal({ code: UNAUTHORIZED, msg: '登录状态无效，请重新登录' });
    if (row.expires_at <= deps.clock.now().toISOString()) {
      await deps.db.deleteFrom('sessions').where('token_hash', '=', row.token_hash).execute();
      throw new ApiRefusal({ code: EXPIRED, msg: '登录已过期，请重新登录' });
    }
    request.user = { userId: row.id, userName: row.user_name };
  });
  // Auth by default: every route not named public checks the session first, before its body is
  // read or validated, so a caller without a session learns nothing but 401.
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (methods.every((m) => PUBLIC_ROUTES.has(`${m} ${route.url}`))) return;
    const hooks = route.onRequest ? (Array.isArray(route.onRequest) ? route.onRequest : [route.onRequest]) : [];
    if (hooks.includes(app.authenticate)) return;
    route.onRequest = [app.authenticate, ...hooks];
  });
}

import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { AppDeps } from '../deps';
import { bearerToken, requireUser } from '../auth';
import { ok, refuse } from '../envelope';
import { readStoredFile, STORED_FILE_TYPES, STORED_NAME, uploadRateLimit } from '../files';
import { linkKey, validLink } from '../fileLinks';
import {
  checkPicture,
  claimGroup,
  fileRecord,
  GROUP_ID,
  PICTURE_MAX_BYTES,
  QUOTA_FULL,
  removePicture,
  storedBytes,
  storePicture,
  sweepGroups,
  type CheckedPicture,
} from '../areas/files';
import { once } from '../areas/once';
import { PICTURE_TOO_LARGE } from '../pictures';
import { body, str } from '../schemas';

interface Upload {
  relevetId: string;
  files: { buf: Buffer; name: string }[];
}

/** Reads the whole multipart body: the fields, and every file of the field "files" (others are skipped). */
async function readUpload(req: FastifyRequest): Promise<Upload> {
  if (!req.isMultipart()) refuse('请选择要上传的图片');
  const out: Upload = { relevetId: '', files: [] };
  try {
    for await (const part of req.parts({ limits: { fileSize: PICTURE_MAX_BYTES } })) {
      if (part.type === 'file') {
        if (part.fieldname === 'files') out.files.push({ buf: await part.toBuffer(), name: part.filename ?? '' });
        else part.file.resume();
      } else if (part.fieldname === 'relevetId' && typeof part.value === 'string') {
        out.relevetId = part.value.trim().toLowerCase();
      }
    }
  } catch (err) {
    const code = (err as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') refuse(PICTURE_TOO_LARGE);
    if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') refuse('一次上传的图片过多');
    refuse('上传内容无法识别');
  }
  return out;
}

const fileRoutes: FastifyPluginAsync<AppDeps> = async (root, deps) => {
  const app = root.withTypeProvider<JsonSchemaToTsProvider>();
  const dataDir = deps.settings.dataDir;

  // The picture upload. Every file is checked before any is stored, so a refusal stores nothing.
  // A picture sent again under its request id (its first answer was lost) is stored once.
  app.post('/file/addFiles', { config: { rateLimit: uploadRateLimit(deps.settings) } }, async (req, reply) => {
    const user = requireUser(req);
    const upload = await readUpload(req);
    if (!GROUP_ID.test(upload.relevetId)) refuse('照片分组无效');
    if (upload.files.length === 0) refuse('请选择要上传的图片');
    const checked: CheckedPicture[] = [];
    for (const f of upload.files) {
      const c = await checkPicture(f.buf);
      if (typeof c === 'string') refuse(c);
      checked.push(c);
    }
    const now = deps.clock.now();
    return once(deps.db, req, reply, user.userId, now, async () => {
      if (!(await claimGroup(deps.db, user.userId, upload.relevetId, now))) refuse('无权向该照片分组上传');
      const adding = checked.reduce((n, c) => n + c.stored.length + c.thumb.length, 0);
      if ((await storedBytes(deps.db, user.userId)) + adding > deps.settings.uploadQuotaBytes) refuse(QUOTA_FULL);
      const stored = [];
      for (const [i, f] of upload.files.entries()) {
        stored.push(
          await storePicture(deps.db, dataDir, {
            userId: user.userId,
            groupId: upload.relevetId,
            originalName: f.name,
            checked: checked[i],
            now,
          }),
        );
      }
      // Sweep now and then instead of running a timer.
      await sweepGroups(deps.db, dataDir, now);
      return ok(stored.map(fileRecord), '上传成功');
    });
  });

  app.delete('/file/removeFileById/:id', { schema: { params: body({ id: { type: 'string', maxLength: 20 } }) } }, async (req) => {
    const user = requireUser(req);
    const fileId = /^\d{1,12}$/.test(req.params.id) ? Number(req.params.id) : NaN;
    if (!Number.isSafeInteger(fileId) || (await removePicture(deps.db, dataDir, user.userId, fileId)) !== 'ok')
      refuse('照片不存在或无权删除');
    return ok(undefined, '删除成功');
  });

  /** Whether the session's user owns the stored file (a picture of theirs, or their avatar). */
  async function ownedBy(userId: number, name: string): Promise<boolean> {
    const pic = await deps.db
      .selectFrom('stored_files')
      .select('id')
      .where('user_id', '=', userId)
      .where((eb) => eb.or([eb('name', '=', name), eb('thumb', '=', name)]))
      .executeTakeFirst();
    if (pic) return true;
    const me = await deps.db.selectFrom('users').select('avatar').where('id', '=', userId).executeTakeFirst();
    return me?.avatar === `/files/${name}`;
  }

  // Stored uploads: through a link an answer gave (see fileLinks.ts), or with the owner's session.
  // Only names of the stored form are looked up, so no path can leave the folder; a file the
  // caller may not see reads as missing.
  app.get(
    '/files/:name',
    { schema: { params: body({ name: { type: 'string' } }), querystring: body({ e: str(12), s: str(40) }, []) } },
    async (req, reply) => {
      const missing = () => reply.code(404).send({ code: 404, msg: '文件不存在' });
      const m = STORED_NAME.exec(req.params.name);
      const type = m ? STORED_FILE_TYPES[m[1]] : undefined;
      if (!m || !type) return missing();
      const name = req.params.name;
      const now = deps.clock.now();
      const linked = validLink(await linkKey(deps.db), name, req.query.e, req.query.s, now);
      if (!linked) {
        if (!bearerToken(req)) return missing();
        try {
          await app.authenticate(req, reply);
        } catch {
          return missing();
        }
        if (!req.user || !(await ownedBy(req.user.userId, name))) return missing();
      }
      const bytes = await readStoredFile(deps.settings.dataDir, name);
      if (!bytes) return missing();
      // A link's answer may be kept until the link expires; the owner's own read is not kept by others.
      const maxAge = linked ? Math.max(0, Math.floor((Number(req.query.e) * 1000 - now.getTime()) / 1000)) : 0;
      reply
        .header('content-type', type)
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', `private, max-age=${maxAge}`)
        .header('accept-ranges', 'bytes');
      return sendRange(req, reply, bytes);
    },
  );
};

/** The bytes, or the one range of them asked for: 206, or 416 when it lies outside the file. */
function sendRange(req: FastifyRequest, reply: FastifyReply, bytes: Buffer) {
  const range = req.headers.range;
  if (typeof range !== 'string') return reply.send(bytes);
  const m = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
  if (!m || (m[1] === '' && m[2] === '')) return reply.send(bytes);
  const size = bytes.length;
  let start = m[1] === '' ? size - Number(m[2]) : Number(m[1]);
  let end = m[1] === '' || m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  start = Math.max(0, start);
  if (start >= size || end < start) return reply.code(416).header('content-range', `bytes */${size}`).send();
  end = Math.min(end, size - 1);
  return reply
    .code(206)
    .header('content-range', `bytes ${start}-${end}/${size}`)
    .send(bytes.subarray(start, end + 1));
}

export default fileRoutes;

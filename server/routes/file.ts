import fs from 'node:fs';
import path from 'node:path';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { AppDeps } from '../deps';
import { requireUser } from '../auth';
import { ok, refuse } from '../envelope';
import { filesDir, filesInObjectStore, readStoredFile, STORED_FILE_TYPES, STORED_NAME, uploadRateLimit } from '../files';
import {
  checkPicture,
  claimGroup,
  fileRecord,
  GROUP_ID,
  PICTURE_MAX_BYTES,
  removePicture,
  storePicture,
  sweepGroups,
  type CheckedPicture,
} from '../areas/files';
import { once } from '../areas/once';
import { body } from './schemas';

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
    if (code === 'FST_REQ_FILE_TOO_LARGE') refuse('图片不能超过10MB');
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
      const stored = [];
      for (const [i, f] of upload.files.entries()) {
        stored.push(
          await storePicture(deps.db, dataDir, {
            userId: user.userId,
            groupId: upload.relevetId,
            buf: f.buf,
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

  // Stored uploads. Only names of the stored form are looked up, so no path can leave the folder.
  app.get('/files/:name', { schema: { params: body({ name: { type: 'string' } }) } }, async (req, reply) => {
    const m = STORED_NAME.exec(req.params.name);
    const type = m ? STORED_FILE_TYPES[m[1]] : undefined;
    if (!m || !type) return reply.code(404).send({ code: 404, msg: '文件不存在' });
    // With an object store, files are looked for there first; pictures of the repair and post
    // store still live in the data folder.
    if (filesInObjectStore(deps.settings.dataDir)) {
      const bytes = await readStoredFile(deps.settings.dataDir, req.params.name);
      if (bytes)
        return reply
          .header('content-type', type)
          .header('x-content-type-options', 'nosniff')
          .header('cache-control', 'public, max-age=31536000, immutable')
          .send(bytes);
    }
    const file = path.join(filesDir(deps.settings.dataDir), req.params.name);
    let stat: fs.Stats;
    try {
      stat = await fs.promises.stat(file);
    } catch {
      return reply.code(404).send({ code: 404, msg: '文件不存在' });
    }
    return reply
      .header('content-type', type)
      .header('content-length', stat.size)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(fs.createReadStream(file));
  });
};

export default fileRoutes;

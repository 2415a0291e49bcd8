import fs from 'node:fs';
import path from 'node:path';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyPluginAsync } from 'fastify';
import type { AppDeps } from '../deps';
import { filesDir, filesInObjectStore, readStoredFile, STORED_FILE_TYPES, STORED_NAME } from '../files';
import { body } from './schemas';

const fileRoutes: FastifyPluginAsync<AppDeps> = async (root, deps) => {
  const app = root.withTypeProvider<JsonSchemaToTsProvider>();
  // Stored uploads. Only names of the stored form are looked up, so no path can leave the folder.
  app.get('/files/:name', { schema: { params: body({ name: { type: 'string' } }) } }, async (req, reply) => {
    const m = STORED_NAME.exec(req.params.name);
    const type = m ? STORED_FILE_TYPES[m[1]] : undefined;
    if (!m || !type) return reply.code(404).send({ code: 404, msg: '文件不存在' });
    if (filesInObjectStore(deps.settings.dataDir)) {
      const bytes = await readStoredFile(deps.settings.dataDir, req.params.name);
      if (!bytes) return reply.code(404).send({ code: 404, msg: '文件不存在' });
      return reply.header('content-type', type).header('cache-control', 'public, max-age=31536000, immutable').send(bytes);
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

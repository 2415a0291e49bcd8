import type { FastifyPluginAsync } from 'fastify';
import type { AppDeps } from '../deps';
import { ok, refuse } from '../envelope';
import { body, str } from './schemas';

interface CheckBody {
  app_id: string;
  versionCode: string | number;
}

const updateRoutes: FastifyPluginAsync<AppDeps> = async (app, deps) => {
  app.post<{ Body: CheckBody }>(
    '/prod-api/system/app_manager/checkUpdate',
    {
      schema: {
        body: body({ app_id: str(100), versionCode: { anyOf: [{ type: 'string', maxLength: 12 }, { type: 'integer' }] } }, ['versionCode']),
      },
    },
    async (req) => {
      const running = Number(String(req.body.versionCode).trim());
      if (!Number.isInteger(running) || running < 0) refuse('versionCode 应为整数');
      const { updateVersionCode, updateAppUrl } = deps.settings;
      const appUrl = updateAppUrl && updateVersionCode > running ? updateAppUrl : '';
      return ok({ appUrl });
    },
  );
};

export default updateRoutes;

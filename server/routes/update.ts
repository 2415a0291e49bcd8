/*
 * Answers the app's update check by comparing the version code it sends with the published one
 * from the settings, and offers the package address when the published code is higher.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyPluginAsync } from 'fastify';
import type { AppDeps } from '../deps';
import { ok, refuse } from '../envelope';
import { body, str } from '../schemas';

const updateRoutes: FastifyPluginAsync<AppDeps> = async (root, deps) => {
  const app = root.withTypeProvider<JsonSchemaToTsProvider>();
  app.post(
    '/prod-api/system/app_manager/checkUpdate',
    { schema: { body: body({ app_id: str(100), versionCode: { anyOf: [str(12), { type: 'integer' }] } }, ['versionCode']) } },
    async (req) => {
      const running = Number(String(req.body.versionCode).trim());
      // This has to run before the comparison below: '1.0.17' becomes NaN, and 120 <= NaN is
      // false, so such a request would otherwise get an offer.
      if (!Number.isInteger(running) || running < 0) refuse('versionCode 应为整数');
      const { updateVersionCode, updateAppUrl, updateAppSize, updateAppSha256 } = deps.settings;
      if (!updateAppUrl || updateVersionCode <= running) return ok({ appUrl: '' });
      // What the package must be, so the app can tell a cut-off or altered download.
      return ok({
        appUrl: updateAppUrl,
        ...(updateAppSize > 0 ? { size: updateAppSize } : {}),
        ...(updateAppSha256 ? { sha256: updateAppSha256 } : {}),
      });
    },
  );
};

export default updateRoutes;

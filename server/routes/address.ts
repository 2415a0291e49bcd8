import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyPluginAsync } from 'fastify';
import type { AppDeps } from '../deps';
import { failed, ok, refuse } from '../envelope';
import { addressOf, nearestPlace } from '../geo/gazetteer';
import { body, str } from '../schemas';

// A decimal number as a query text: no hex, no "Infinity", no empty text (which would read as 0).
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

function coordinate(text: string, name: string, label: string, limit: number): number {
  const t = text.trim();
  const n = DECIMAL.test(t) ? Number(t) : NaN;
  if (!Number.isFinite(n)) refuse(`${label}（${name}）不是数字`);
  if (Math.abs(n) > limit) refuse(`${label}（${name}）应在 -${limit} 到 ${limit} 之间`);
  return n;
}

// Place lookup for the location chooser and the dealer screen: the district nearest the point.
const addressRoutes: FastifyPluginAsync<AppDeps> = async (root) => {
  const app = root.withTypeProvider<JsonSchemaToTsProvider>();
  // Kept as texts: a number schema would turn an empty value into 0, a real place.
  app.get('/address/analysis/get', { schema: { querystring: body({ longitude: str(40), latitude: str(40) }) } }, async (req) => {
    const place = nearestPlace(
      coordinate(req.query.longitude, 'longitude', '经度', 180),
      coordinate(req.query.latitude, 'latitude', '纬度', 90),
    );
    if (!place) return failed('该位置暂无地址信息');
    return ok({ province: place.province, city: place.city, district: place.district, address: addressOf(place) });
  });
};

export default addressRoutes;

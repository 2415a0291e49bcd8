/*
 * Registers three POST routes that look up dealers, parts and stations around a point. Fastify
 * checks a body against its schema first; the handler then trims the texts, works out a page,
 * calls a query function from the areas module and wraps the rows in an answer. Coordinates and
 * the station search's numbers arrive as texts, so optionalNumber, pointOf and whole parse them by
 * hand and refuse bad ones with a message naming the field. The handlers share nothing but the
 * database in deps.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyPluginAsync } from 'fastify';
import type { AppDeps } from '../deps';
import { listDealers, listParts, stationsNear } from '../areas/directory';
import { ok, okRows, refuse } from '../envelope';
import { body, pageField, paging, str } from '../schemas';

/**
 * Accepts "12", "12.", ".5" and "-3.1", but no exponent or hex, which Number() alone would take.
 */
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** A number, numeric text, or nothing (missing or empty text); anything else is refused. */
function optionalNumber(v: unknown, label: string): number | null {
  if (v === undefined || v === null || (typeof v === 'string' && v.trim() === '')) return null;
  // NaN stands for whatever is neither a number nor decimal text, so one finite check below
  // refuses all of it.
  const n = typeof v === 'number' ? v : typeof v === 'string' && DECIMAL.test(v.trim()) ? Number(v.trim()) : NaN;
  if (!Number.isFinite(n)) refuse(`${label}不是数字`);
  return n;
}

/** A GCJ-02 point, or null when either coordinate is missing, or 0 (the app's "no position"). */
function pointOf(lng: unknown, lat: unknown): { lng: number; lat: number } | null {
  // Both are parsed before either is tested for absence, so "north" is refused even when the other
  // coordinate is empty.
  const x = optionalNumber(lng, '经度（longitude）');
  const y = optionalNumber(lat, '纬度（latitude）');
  if (x === null || y === null || x === 0 || y === 0) return null;
  if (Math.abs(x) > 180) refuse('经度（longitude）应在 -180 到 180 之间');
  if (Math.abs(y) > 90) refuse('纬度（latitude）应在 -90 到 90 之间');
  return { lng: x, lat: y };
}

// Read as texts: a number schema would turn "" into 0 and "0x76" into 118.
const coordinate = str(40);

// The picker asks for the whole directory in one page of 3000.
const MAX_DEALERS = 5000;
const MAX_RADIUS_M = 50_000;
const MAX_OFFSET = 100;

/**
 * Parses an optional whole number sent as text; missing or blank text gives the fallback. "3e4",
 * "-1" and "1.5" fail the digit test and become NaN, so they get the same message as a number out
 * of range.
 */
function whole(text: string | undefined, label: string, min: number, max: number, fallback: number): number {
  if (text === undefined || text.trim() === '') return fallback;
  const t = text.trim();
  const n = /^\d+$/.test(t) ? Number(t) : NaN;
  if (!Number.isInteger(n) || n < min || n > max) refuse(`${label}应为 ${min} 到 ${max} 之间的整数`);
  return n;
}

const directoryRoutes: FastifyPluginAsync<AppDeps> = async (root, deps) => {
  // Types req.body from the route's schema, so a changed schema field changes the type of b in the
  // handler.
  const app = root.withTypeProvider<JsonSchemaToTsProvider>();

  app.post(
    '/dealer/list',
    {
      schema: {
        body: body(
          {
            country: str(20),
            fstArea: str(40),
            sndArea: str(40),
            trdArea: str(40),
            dealerName: str(100),
            latitude: coordinate,
            longitude: coordinate,
            toPage: pageField,
            pageSize: pageField,
          },
          [],
        ),
      },
    },
    async (req) => {
      const b = req.body;
      const page = Math.max(1, b.toPage ?? 1);
      // With no pageSize the page holds up to MAX_DEALERS rows. Page 2 of size 10 skips (2 - 1) *
      // 10 = 10 rows.
      const size = Math.min(MAX_DEALERS, Math.max(1, b.pageSize ?? MAX_DEALERS));
      const { rows, total } = await listDealers(
        deps.db,
        {
          country: (b.country ?? '').trim(),
          fstArea: (b.fstArea ?? '').trim(),
          sndArea: (b.sndArea ?? '').trim(),
          trdArea: (b.trdArea ?? '').trim(),
          dealerName: (b.dealerName ?? '').trim(),
          near: pointOf(b.longitude, b.latitude),
        },
        { size, offset: (page - 1) * size },
      );
      return okRows(rows, total);
    },
  );

  app.post(
    '/mark/list',
    {
      config: { fieldNames: { markId: '配件编码', markMC: '配件名称' } },
      schema: { body: body({ markId: str(64), markMC: str(100), toPage: pageField, pageSize: pageField }, []) },
    },
    async (req) => {
      const b = req.body;
      const page = paging(b.toPage, b.pageSize, 50);
      const { rows, total } = await listParts(deps.db, { markMC: (b.markMC ?? '').trim(), markId: (b.markId ?? '').trim() }, page);
      return okRows(rows, total);
    },
  );

  // Shaped like the map service's place search around a point: texts in, `pois` out.
  app.post(
    '/surrounding/gas',
    { schema: { body: body({ location: str(60), radius: str(20), offset: str(20), page: str(20) }, ['location']) } },
    async (req) => {
      const b = req.body;
      // Needs exactly one comma with text on both sides: "118.8", ",32" and "118.8,32,1" do not
      // match. Blanks around either half are trimmed by optionalNumber.
      const m = /^\s*([^,]+),([^,]+)\s*$/.exec(b.location);
      // A zero coordinate also yields null, so "0,32" is refused like malformed text.
      const at = m ? pointOf(m[1], m[2]) : null;
      if (!at) refuse('位置（location）应为“经度,纬度”');
      const radius = whole(b.radius, '半径（radius）', 1, MAX_RADIUS_M, 5000);
      const offset = whole(b.offset, '每页条数（offset）', 1, MAX_OFFSET, 20);
      const pageNo = whole(b.page, '页码（page）', 1, 100_000, 1);
      // The request's offset is a page size, the query's is the number of rows to skip: offset "5"
      // with page "2" gives size 5, skipping 5.
      const { count, pois } = await stationsNear(deps.db, at, radius, { size: offset, offset: (pageNo - 1) * offset });
      const origin = `${req.protocol}://${req.host}`;
      return ok({
        status: '1',
        info: 'OK',
        infocode: '10000',
        count: String(count),
        pois: pois.map((s) => ({
          id: String(s.id),
          name: s.name,
          type: '汽车服务;加油站;加油站',
          address: s.address,
          location: `${s.longitude.toFixed(6)},${s.latitude.toFixed(6)}`,
          // The place search sends an empty list where a place has no telephone.
          tel: s.tel || [],
          distance: String(Math.round(s.distance)),
          photos: s.photos.map((p) => ({ title: p.title, url: origin + p.url })),
        })),
      });
    },
  );
};

export default directoryRoutes;

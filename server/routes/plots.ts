// Saved plots of the land measurement. The brand's catalogue has no such operations: these are
// the reference backend's own, named in the catalogue's style; the app hides saving where a
// backend answers them with 404.
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyPluginAsync } from 'fastify';
import type { AppDeps } from '../deps';
import { requireUser, self } from '../auth';
import { ok, okRows, refuse } from '../envelope';
import { addPlot, deletePlot, listPlots, renamePlot } from '../areas/plots';
import { body, id, pageField, paging, str } from '../schemas';

/**
 * Applies to the outline and to each hole separately, not to their sum.
 */
const MAX_CORNERS = 2000;
/**
 * One range serves both numbers of the pair, so a latitude of 95 gets through here. The tighter
 * limit of 90 is left to usableRing.
 */
const lngLat = { type: 'array', minItems: 2, maxItems: 2, items: { type: 'number', minimum: -180, maximum: 180 } } as const;
const ring = { type: 'array', minItems: 3, maxItems: MAX_CORNERS, items: lngLat } as const;
const holes = { type: 'array', maxItems: 100, items: ring } as const;
/** 亩 as a number or a decimal text, up to ten million. */
const area = {
  anyOf: [
    { type: 'number', minimum: 0, maximum: 1e7 },
    { type: 'string', pattern: '^\\d{1,8}(\\.\\d{1,2})?$' },
  ],
} as const;

/**
 * A name of spaces only can satisfy a length rule, so blankness is tested after trimming. The
 * trimmed text is what gets stored.
 */
function plotName(v: string): string {
  const name = v.trim();
  if (!name) refuse('请填写地块名称');
  return name;
}

/**
 * Checks latitude and finiteness, then rebuilds the corners as two-number tuples. One bad corner
 * refuses the whole ring.
 */
function usableRing(r: readonly (readonly number[])[]): [number, number][] {
  if (r.some(([lng, lat]) => Math.abs(lat) > 90 || !Number.isFinite(lng) || !Number.isFinite(lat))) refuse('地块边界无效');
  return r.map(([lng, lat]) => [lng, lat]);
}

const plotRoutes: FastifyPluginAsync<AppDeps> = async (root, deps) => {
  const app = root.withTypeProvider<JsonSchemaToTsProvider>();

  app.post('/plot/list', { schema: { body: body({ userId: id, toPage: pageField, pageSize: pageField }, ['userId']) } }, async (req) => {
    const userId = self(req, req.body.userId, '只能查看自己的地块');
    const { size, offset } = paging(req.body.toPage, req.body.pageSize);
    const { rows, total } = await listPlots(deps.db, userId, offset, size);
    return okRows(rows, total);
  });

  app.post(
    '/plot/add',
    { schema: { body: body({ userId: id, name: str(40), area, polygonSave: ring, holes }, ['userId', 'name', 'area', 'polygonSave']) } },
    async (req) => {
      const userId = self(req, req.body.userId, '只能保存自己的地块');
      // A number is rounded to hundredths and turned into text, so 9.876 becomes '9.88'. Text
      // passes unchanged because the schema pattern already limits it to two decimals.
      const a = typeof req.body.area === 'number' ? String(Math.round(req.body.area * 100) / 100) : req.body.area;
      // Name, outline and holes are checked while the arguments are built, so a refusal happens
      // before anything is written.
      const newId = await addPlot(
        deps.db,
        userId,
        { name: plotName(req.body.name), area: a, ring: usableRing(req.body.polygonSave), holes: (req.body.holes ?? []).map(usableRing) },
        deps.clock.now(),
      );
      return ok({ id: newId }, '保存成功');
    },
  );

  app.put('/plot/edit', { schema: { body: body({ id, name: str(40) }) } }, async (req) => {
    const { userId } = requireUser(req);
    // The user id goes into the call with the plot id, so a missing plot and someone else's end in
    // the same refusal.
    if (!(await renamePlot(deps.db, userId, req.body.id, plotName(req.body.name), deps.clock.now()))) refuse('地块不存在');
    return ok(undefined, '修改成功');
  });

  // The path parameter is checked with the same schema helper as a request body.
  app.delete('/plot/:id', { schema: { params: body({ id }) } }, async (req) => {
    const { userId } = requireUser(req);
    if (!(await deletePlot(deps.db, userId, req.params.id))) refuse('地块不存在');
    return ok(undefined, '删除成功');
  });
};

export default plotRoutes;

/*
 * Serves a user's repair appointments: listing, creating, reading and editing them. Creating runs
 * from `create` through `once` into `createOne`, which fills defaults, checks the machine, claims
 * the picture group and then stores. Editing loads the caller's record first and goes on only
 * while it has no work order. Both share `withDefaults` and `checkMachine`, so a change there
 * affects new and existing appointments alike.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { AppDeps } from '../deps';
import { requireUser, self } from '../auth';
import { ok, okRows, refuse, reject } from '../envelope';
import { claimGroup, GROUP_ID } from '../areas/files';
import { once } from '../areas/once';
import { createRepair, editRepair, isBoundFrame, listRepairs, ownRepair, repairDetail, type RepairFields } from '../areas/repairs';
import { momentOf } from '../telematics';
import { body, id, pageField, paging, str } from '../schemas';

const flag = { type: 'integer', minimum: 0, maximum: 9 } as const;
const fields = {
  carId: str(40),
  carName: str(100),
  carType: str(100),
  disFlag: flag,
  faultDescribe: str(1000),
  fileId: str(36),
  repairsName: str(40),
  repairsPhone: str(20),
  repairsSite: str(300),
  repairsTime: str(10),
} as const;
/**
 * Required means present, not filled: an empty `carId` passes the schema and is turned down later
 * by `checkMachine`.
 */
const REQUIRED = ['carId', 'fileId'] as const;
// The form's own labels, for the refusals its user reads.
const FIELD_NAMES = {
  carId: '车架号',
  carName: '产品名称',
  carType: '车辆类型',
  faultDescribe: '故障描述',
  repairsName: '报修人',
  repairsPhone: '联系电话',
  repairsSite: '报修地址',
  repairsTime: '报修时间',
};

/**
 * The order of the spreads counts: sent fields override the defaults, and `fileId` comes last so
 * that its cleaned form wins. " AB12" becomes "ab12", so the same id in capitals names the same
 * group.
 */
const withDefaults = (b: Partial<RepairFields> & Pick<RepairFields, 'carId' | 'fileId'>): RepairFields => ({
  carName: '',
  carType: '',
  faultDescribe: '',
  repairsName: '',
  repairsPhone: '',
  repairsSite: '',
  disFlag: 0,
  ...b,
  fileId: b.fileId.trim().toLowerCase(),
});

const repairRoutes: FastifyPluginAsync<AppDeps> = async (root, deps) => {
  const app = root.withTypeProvider<JsonSchemaToTsProvider>();

  /** The machine must be bound to the caller. */
  async function checkMachine(userId: number, f: RepairFields): Promise<void> {
    // Checked first so that a blank choice, spaces included, gets its own message and costs no
    // query.
    if (f.carId.trim() === '') reject('请选择车辆');
    if (!(await isBoundFrame(deps.db, userId, f.carId))) reject('该车辆未绑定到您的账号');
  }

  app.post(
    '/order/repairs/list',
    {
      schema: {
        body: body({ carId: str(40), repairsName: str(40), toPage: pageField, pageSize: pageField, disFlag: flag, userId: id }, [
          'toPage',
          'pageSize',
        ]),
      },
    },
    async (req) => {
      const userId = self(req, req.body.userId, '只能查看自己的报修');
      const page = paging(req.body.toPage, req.body.pageSize);
      const { rows, total } = await listRepairs(
        deps.db,
        userId,
        { carId: req.body.carId ?? '', repairsName: req.body.repairsName ?? '' },
        page,
      );
      return okRows(rows, total);
    },
  );

  const create = async (
    req: FastifyRequest<{ Body: Partial<RepairFields> & Pick<RepairFields, 'carId' | 'fileId'> & { userId?: number } }>,
    reply: FastifyReply,
  ) => {
    // The user must be settled before `once`, which receives the id along with the request.
    const userId = self(req, req.body.userId, '只能为自己预约报修', 'reject');
    return once(deps.db, req, reply, userId, deps.clock.now(), () => createOne(req, userId));
  };
  const createOne = async (
    req: FastifyRequest<{ Body: Partial<RepairFields> & Pick<RepairFields, 'carId' | 'fileId'> & { userId?: number } }>,
    userId: number,
  ) => {
    // The defaults come first because the later checks need the trimmed, lower-case group id.
    // Storing comes last, so a failed check leaves no appointment behind.
    const f = withDefaults(req.body);
    await checkMachine(userId, f);
    // The group is the caller's, or new (an appointment without photos still names one).
    if (!GROUP_ID.test(f.fileId)) reject('照片分组无效');
    if (!(await claimGroup(deps.db, userId, f.fileId, deps.clock.now()))) reject('无权使用该照片分组');
    // One reading serves both the appointment's day and its creation time, so the two cannot fall
    // on different sides of midnight.
    const now = deps.clock.now();
    // Overrides any flag that was sent: a new appointment starts at 0.
    await createRepair(deps.db, userId, { ...f, disFlag: 0 }, momentOf(now).today, now);
    return ok(undefined, '提交成功');
  };
  const createSchema = { config: { fieldNames: FIELD_NAMES }, schema: { body: body({ ...fields, userId: id }, REQUIRED) } };
  app.post('/order/repairs/createWorkOrder', createSchema, create);
  // The catalogue's other entry for the same operation; no screen calls it.
  app.post('/order/repairs/insert', createSchema, create);

  app.get(
    '/order/repairs/getMesById',
    { schema: { querystring: { type: 'object', properties: { id: str(20) }, required: ['id'] } } },
    async (req) => {
      const userId = requireUser(req).userId;
      // Only 1 to 12 digits count as an id, which stays well within exact integers. "1 or 1=1"
      // becomes NaN, skips the query and ends in the same refusal as an unknown id.
      const repairId = /^\d{1,12}$/.test(req.query.id) ? Number(req.query.id) : NaN;
      const r = Number.isSafeInteger(repairId) ? await ownRepair(deps.db, userId, repairId) : null;
      if (!r) refuse('报修记录不存在或无权查看');
      return ok(await repairDetail(deps.db, r));
    },
  );

  app.put(
    '/order/repairs/edit',
    { config: { fieldNames: FIELD_NAMES }, schema: { body: body({ ...fields, id }, ['id', ...REQUIRED]) } },
    async (req) => {
      const userId = requireUser(req).userId;
      // Loads the record for this user, so someone else's appointment and a missing one get the
      // same answer.
      const r = await ownRepair(deps.db, userId, req.body.id);
      if (!r) reject('报修记录不存在或无权修改');
      // Read from the stored record, not the request. A false result from `editRepair` further
      // down gives the same message.
      if (r.work_order_id !== null) reject('该报修已生成工单，不能修改');
      // Optional texts left out of an edit become empty strings here rather than keeping their
      // stored values, so a caller has to send the whole form.
      const f = withDefaults(req.body);
      // An edit may name another machine, so the binding is checked again.
      await checkMachine(userId, f);
      // The picture group and the flag stay the record's; photos change through the picture store.
      if (!(await editRepair(deps.db, r.id, { ...f, fileId: r.file_id, disFlag: r.dis_flag }))) reject('该报修已生成工单，不能修改');
      return ok(undefined, '修改成功');
    },
  );
};

export default repairRoutes;

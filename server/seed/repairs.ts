// Demo repair appointments: 25 for the demo account, 8 of them with work-order steps and 10
// with photos. The photos are drawn here, so that no outside picture is needed.
import sharp from 'sharp';
import { fleet } from '../telematics';
import { formatDate, formatDateTime } from '../time';
import { checkPicture, storePicture } from '../areas/files';
import type { Seeder } from './index';

/**
 * Creates each repair appointment with its file group, then its work-order steps, then its photos,
 * going from the oldest to the newest. The position i, 0 being the newest, drives everything:
 * machine, fault, reporter, date, ids, and whether the two tables below give it steps or photos.
 * Photos are drawn as SVG, turned into JPEG, and passed through the same check and storage
 * functions that are imported from the files area.
 */
const DAY = 86_400_000;
const HOUR = 3_600_000;

const FAULTS = [
  '发动机启动困难，冒黑烟',
  '割台不转，传动皮带打滑',
  '液压系统漏油，升降无力',
  '仪表盘报水温过高',
  '履带跑偏，张紧轮异响',
  '脱粒滚筒堵塞，清选损失大',
  '变速箱挂挡困难',
  '插秧机秧针卡住，缺苗严重',
  '电瓶亏电，无法打火',
  '空调不制冷，驾驶室闷热',
];
const REPORTERS = ['张师傅', '李建国', '王海军', '演示机主', '赵永强'];
/**
 * In order of progress. An appointment takes the first entries up to its step count, so 2 steps
 * end at 维修中, and a count above 4 would add nothing.
 */
export const STEP_NODES = ['已派单', '维修中', '已完工', '已回访'];
const HANDLERS = ['服务站 陈工', '服务站 刘工', '售后 周经理'];

/** Positions (0 newest) of the appointments with steps, and how many steps each has. */
const WITH_STEPS: Record<number, number> = { 1: 3, 3: 1, 6: 2, 9: 4, 12: 3, 15: 1, 19: 2, 23: 3 };
/** Positions of the appointments with photos, and how many each has. */
const WITH_PHOTOS: Record<number, number> = { 0: 2, 1: 1, 2: 3, 4: 1, 7: 2, 10: 1, 13: 2, 16: 1, 20: 1, 24: 2 };
/**
 * The positions in the two tables above must stay below this number; a higher one would never be
 * reached.
 */
export const DEMO_REPAIRS = 25;

type Kind = 'harvester' | 'tractor' | 'transplanter';

/** A machine in a field, in flat colours: enough to tell the pictures apart. */
function machineSvg(kind: Kind, body: string, sky: string): string {
  // A tractor gets two wheels of different size, the other kinds a track with two rollers.
  const wheels =
    kind === 'tractor'
      ? '<circle cx="250" cy="450" r="95" fill="#222"/><circle cx="250" cy="450" r="40" fill="#bbb"/><circle cx="560" cy="480" r="62" fill="#222"/><circle cx="560" cy="480" r="25" fill="#bbb"/>'
      : '<rect x="150" y="430" width="470" height="90" rx="45" fill="#222"/><circle cx="200" cy="475" r="30" fill="#555"/><circle cx="570" cy="475" r="30" fill="#555"/>';
  const front =
    kind === 'harvester'
      ? '<rect x="600" y="360" width="170" height="70" fill="#d9a300"/><rect x="610" y="370" width="150" height="12" fill="#8a6a00"/>'
      : kind === 'transplanter'
        ? '<rect x="40" y="300" width="120" height="150" fill="#6a9f38"/><rect x="50" y="310" width="100" height="20" fill="#3d6b1d"/>'
        : '<rect x="520" y="330" width="150" height="90" rx="12" fill="' + body + '"/>';
  // Later shapes cover earlier ones, so sky and field come first and the wheels last, over the
  // lower edge of the body.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600">
  <rect width="800" height="600" fill="${sky}"/>
  <rect y="420" width="800" height="180" fill="#c8a24a"/>
  <rect x="180" y="250" width="380" height="190" rx="16" fill="${body}"/>
  <rect x="230" y="140" width="170" height="130" rx="10" fill="#333"/>
  <rect x="245" y="155" width="140" height="90" rx="6" fill="#9fd3f0"/>
  ${front}${wheels}
</svg>`;
}

const DRAWINGS: [Kind, string, string][] = [
  ['harvester', '#e71827', '#bfe3ff'],
  ['tractor', '#1f7a3a', '#d8eefc'],
  ['transplanter', '#f2f2f2', '#cde7f7'],
  ['harvester', '#c0392b', '#f6e3c8'],
  ['tractor', '#2b59c3', '#e3f1fb'],
];

/**
 * Any kind without a drawing of its own counts as a harvester.
 */
const kindOf = (k: string): Kind => (k === 'tractor' || k === 'transplanter' ? k : 'harvester');

export const seedRepairs: Seeder = async ({ db, settings, clock, demoUserId }) => {
  const now = clock.now().getTime();
  const bound = fleet.slice(0, 12);
  const pictures = new Map<number, Buffer>();
  const picture = async (i: number) => {
    let buf = pictures.get(i);
    if (!buf) {
      const [kind, body, sky] = DRAWINGS[i % DRAWINGS.length];
      buf = await sharp(Buffer.from(machineSvg(kind, body, sky)))
        .jpeg({ quality: 80 })
        .toBuffer();
      pictures.set(i, buf);
    }
    return buf;
  };

  for (let i = DEMO_REPAIRS - 1; i >= 0; i--) {
    const m = bound[i % bound.length];
    const created = workshopTime(now, i);
    const steps = WITH_STEPS[i] ?? 0;
    // Deterministic ids keep the demo the same from one database to the next.
    const fileId = deterministicGroup(i);
    await db.insertInto('file_groups').values({ id: fileId, user_id: demoUserId, created_at: created.toISOString() }).execute();
    const { id } = await db
      .insertInto('repairs')
      .values({
        user_id: demoUserId,
        car_id: m.frameNumber,
        car_name: m.brand,
        car_type: m.typeName,
        fault_describe: FAULTS[i % FAULTS.length],
        repairs_name: REPORTERS[i % REPORTERS.length],
        repairs_phone: '13800000000',
        repairs_site: m.address,
        repairs_time: formatDate(created),
        file_id: fileId,
        dis_flag: 0,
        work_order_id: steps ? 9000 + i : null,
        created_at: created.toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (steps) {
      await db
        .insertInto('repair_steps')
        .values(
          STEP_NODES.slice(0, steps).map((node, s) => ({
            repair_id: id,
            seq: s + 1,
            current_node: node,
            handel_by: HANDLERS[(i + s) % HANDLERS.length],
            handel_time: formatDateTime(new Date(created.getTime() + (s + 1) * 5 * HOUR)),
          })),
        )
        .execute();
    }
    for (let p = 0; p < (WITH_PHOTOS[i] ?? 0); p++) {
      const buf = await picture(i + p);
      const checked = await checkPicture(buf);
      if (typeof checked === 'string') throw new Error(`demo picture refused: ${checked}`);
      await storePicture(db, settings.dataDir, {
        userId: demoUserId,
        groupId: fileId,
        originalName: `${kindOf(m.kind)}-${p + 1}.jpg`,
        checked,
        now: created,
      });
    }
  }
};

/**
 * The i-th appointment back, about 2.5 days apart, at a time of the workshop's day (08:00 to
 * 17:59 on the platform's clock) that differs from one appointment to the next.
 */
export function workshopTime(now: number, i: number): Date {
  const base = new Date(now - i * 2.5 * DAY);
  const offset = Date.parse(`${formatDateTime(base).replace(' ', 'T')}Z`) - base.getTime();
  const minute = (i * 137 + 23) % 600;
  const second = (i * 41 + 17) % 60;
  const clock = `${String(8 + Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}:${String(second).padStart(2, '0')}`;
  const at = Date.parse(`${formatDate(base)}T${clock}Z`) - offset;
  // Never later than now: today's appointment moves to yesterday.
  return new Date(at > now ? at - DAY : at);
}

/** A fixed v4-form id per demo appointment. */
function deterministicGroup(i: number): string {
  // Adding 1 makes the last group start at 1. Position 24 gives 25, which is 19 in hex, so the id
  // ends in 000000000019.
  const hex = (i + 1).toString(16).padStart(12, '0');
  return `00000000-0000-4000-8000-${hex}`;
}

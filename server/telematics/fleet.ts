import { Rng, round } from './prng';

export type MachineKind = 'harvester' | 'tractor' | 'transplanter';

/** What a type of machine does through the year; each has its own crop calendar and faults. */
export type WorkLine = 'grain' | 'maize' | 'tillage' | 'riceRider' | 'riceWalk';

/** One machine as the platform knows it. Positions are WGS-84 degrees. */
export interface Machine {
  frameNumber: string;
  terminalNo: string;
  kind: MachineKind;
  typeName: string;
  /** Path of the type picture under the content folder. */
  snapshot: string;
  productId: number;
  brand: string;
  purchaser: string;
  purchaserTel: string;
  dealerName: string;
  online: 0 | 1;
  lon: number;
  lat: number;
  address: string;
  /** First day the terminal reported; no work before it. */
  commissioned: string;
  /** Working width (m), driving speed while working (km/h), fuel burnt per working hour (L). */
  widthM: number;
  speedKmh: number;
  fuelPerHour: number;
  /** Rated power (kW), the fuel it burns, and whether it has coolant to measure. */
  powerKw: number;
  fuel: Fuel;
  waterCooled: boolean;
  /** 亩 between unloading (harvesters) or seedling refills (transplanters), and the minutes a stop takes; 0: none. */
  stopEveryMu: number;
  stopMinutes: [number, number];
  line: WorkLine;
  /** Smallest radius (m) it turns on at a headland. */
  turnRadiusM: number;
  /** Speed on a road between fields (km/h); 0 for machines carried on a trailer. */
  roadKmh: number;
  /** Index of its home district: machines of one district share the weather. */
  region: number;
}

interface Model {
  typeName: string;
  brand: string;
  line: WorkLine;
  widthM: [number, number];
  speedKmh: [number, number];
  /** Rated engine power (kW) and the share of it the work takes. */
  powerKw: number;
  workLoad: [number, number];
  fuel: Fuel;
  /** An air-cooled engine has no coolant to measure. */
  waterCooled: boolean;
  turnRadiusM: [number, number];
  roadKmh: [number, number];
  /** 亩 worked before the tank is emptied, the trays refilled or straw cleared off the tiller, and the minutes a stop takes. */
  stopEveryMu: number;
  stopMinutes: [number, number];
}

export type Fuel = 'diesel' | 'petrol';

/**
 * Fuel an engine burns per hour at a share of its rated power: specific consumption (g/kWh) over
 * density (g/L). See FIGURES.md for where the numbers come from.
 */
export const SPECIFIC_FUEL: Record<Fuel, { gPerKwh: number; gPerL: number }> = {
  diesel: { gPerKwh: 245, gPerL: 840 },
  petrol: { gPerKwh: 380, gPerL: 740 },
};

/** Share of rated power at idle and on the road. */
export const IDLE_LOAD = 0.06;
export const ROAD_LOAD = 0.3;

export function litresPerHour(m: Pick<Machine, 'powerKw' | 'fuel'>, load: number): number {
  const f = SPECIFIC_FUEL[m.fuel];
  return (m.powerKw * load * f.gPerKwh) / f.gPerL;
}

const MODELS: Record<MachineKind, Model[]> = {
  harvester: [
    {
      typeName: '4LZ-8.0E 谷物联合收割机',
      brand: '沃斯科 V8',
      line: 'grain',
      widthM: [2.6, 2.8],
      speedKmh: [3.4, 4.4],
      powerKw: 103,
      workLoad: [0.55, 0.68],
      fuel: 'diesel',
      waterCooled: true,
      turnRadiusM: [4.5, 6],
      roadKmh: [15, 20],
      stopEveryMu: 3,
      stopMinutes: [2.5, 4],
    },
    {
      typeName: '4LZ-6.0 履带式收割机',
      brand: '沃斯科 V6',
      line: 'grain',
      widthM: [2.2, 2.4],
      speedKmh: [2.8, 3.8],
      powerKw: 75,
      workLoad: [0.55, 0.68],
      fuel: 'diesel',
      waterCooled: true,
      turnRadiusM: [4, 5.5],
      roadKmh: [12.8, 14],
      stopEveryMu: 2.4,
      stopMinutes: [2.5, 4],
    },
    {
      typeName: '4YZ-4 玉米收获机',
      brand: '沃斯科 C4',
      line: 'maize',
      widthM: [2.4, 2.4],
      speedKmh: [2.6, 3.8],
      powerKw: 92,
      workLoad: [0.55, 0.7],
      fuel: 'diesel',
      waterCooled: true,
      turnRadiusM: [5, 6.5],
      roadKmh: [16, 22],
      stopEveryMu: 2,
      stopMinutes: [3, 5],
    },
  ],
  tractor: [
    {
      typeName: 'LX1204 轮式拖拉机',
      brand: '沃斯科 T1204',
      line: 'tillage',
      widthM: [2.5, 3],
      speedKmh: [3.5, 5],
      powerKw: 88,
      workLoad: [0.6, 0.75],
      fuel: 'diesel',
      waterCooled: true,
      turnRadiusM: [5.5, 7],
      roadKmh: [18, 28],
      stopEveryMu: 7,
      stopMinutes: [2, 4],
    },
    {
      typeName: 'SF704 轮式拖拉机',
      brand: '沃斯科 T704',
      line: 'tillage',
      widthM: [2, 2.3],
      speedKmh: [3, 4.5],
      powerKw: 51.5,
      workLoad: [0.6, 0.75],
      fuel: 'diesel',
      waterCooled: true,
      turnRadiusM: [4.5, 6],
      roadKmh: [15, 25],
      stopEveryMu: 5,
      stopMinutes: [2, 4],
    },
  ],
  transplanter: [
    {
      typeName: '2ZGQ-6D 高速插秧机',
      brand: '沃斯科 P6',
      line: 'riceRider',
      widthM: [1.8, 1.8],
      speedKmh: [2.8, 3.8],
      powerKw: 9,
      workLoad: [0.45, 0.6],
      fuel: 'petrol',
      waterCooled: true,
      turnRadiusM: [2.8, 3.5],
      roadKmh: [12.8, 14],
      stopEveryMu: 1.3,
      stopMinutes: [2, 3],
    },
    {
      typeName: '2ZS-4 手扶式插秧机',
      brand: '沃斯科 P4',
      line: 'riceWalk',
      widthM: [1.2, 1.2],
      speedKmh: [1.6, 2.4],
      powerKw: 2.6,
      workLoad: [0.6, 0.75],
      fuel: 'petrol',
      waterCooled: false,
      turnRadiusM: [2, 2.5],
      roadKmh: [0, 0],
      stopEveryMu: 0.4,
      stopMinutes: [0.8, 1.5],
    },
  ],
};

export const TYPE_PICTURES: Record<MachineKind, string> = {
  harvester: '/content/types/harvester.svg',
  tractor: '/content/types/tractor.svg',
  transplanter: '/content/types/transplanter.svg',
};

/** Farming districts of Jiangsu and its neighbours: centre, the address of its seat, its dealers. */
const PLACES: { lon: number; lat: number; area: string; roads: string[]; dealers: string[] }[] = [
  {
    lon: 120.46,
    lat: 33.2,
    area: '江苏省盐城市大丰区',
    roads: ['健康西路', '新丰镇丰收大道', '草庙镇工业路'],
    dealers: ['江苏沃斯科农机盐城经销中心', '大丰丰收农机服务站'],
  },
  { lon: 119.98, lat: 33.37, area: '江苏省盐城市建湖县', roads: ['冠华西路', '上冈镇草堰路'], dealers: ['建湖县禾盛农机销售部'] },
  {
    lon: 119.02,
    lat: 33.61,
    area: '江苏省淮安市淮安区',
    roads: ['翔宇大道', '车桥镇沿河路', '施河镇教育路'],
    dealers: ['淮安丰收农业机械有限公司', '淮安区车桥农机维修站'],
  },
  { lon: 118.28, lat: 33.96, area: '江苏省宿迁市宿城区', roads: ['洪泽湖路', '耿车镇振兴路'], dealers: ['宿迁田园农机销售服务部'] },
  { lon: 118.74, lat: 34.05, area: '江苏省宿迁市沭阳县', roads: ['上海路', '胡集镇迎宾大道'], dealers: ['沭阳县惠农农机有限公司'] },
  { lon: 119.18, lat: 34.6, area: '江苏省连云港市东海县', roads: ['晶都大道', '牛山街道和平路'], dealers: ['东海县晶都农机经销部'] },
  {
    lon: 117.2,
    lat: 34.27,
    area: '江苏省徐州市铜山区',
    roads: ['北京南路', '棠张镇新华路'],
    dealers: ['徐州沃斯科农机城', '铜山区棠张农机服务部'],
  },
  { lon: 120.86, lat: 32.01, area: '江苏省南通市通州区', roads: ['世纪大道', '石港镇渔湾路'], dealers: ['南通江海农机有限公司'] },
  { lon: 119.92, lat: 32.46, area: '江苏省泰州市姜堰区', roads: ['姜堰大道', '溱潼镇湖滨路'], dealers: ['泰州姜堰沃斯科农机服务中心'] },
  {
    lon: 119.44,
    lat: 32.78,
    area: '江苏省扬州市高邮市',
    roads: ['海潮东路', '界首镇运河路'],
    dealers: ['扬州禾丰农机经销部', '高邮市界首农机站'],
  },
  { lon: 119.02, lat: 31.65, area: '江苏省南京市溧水区', roads: ['天生桥大道', '白马镇石头寨路'], dealers: ['南京溧水农机服务站'] },
  { lon: 120.62, lat: 31.53, area: '江苏省苏州市常熟市', roads: ['海虞北路', '董浜镇东进路'], dealers: ['常熟市虞山农机有限公司'] },
  { lon: 117.36, lat: 32.94, area: '安徽省蚌埠市怀远县', roads: ['禹王路', '荆山镇涂山路'], dealers: ['蚌埠皖北农机服务中心'] },
  { lon: 116.8, lat: 33.85, area: '安徽省宿州市埇桥区', roads: ['银河一路', '符离镇中山街'], dealers: ['宿州埇桥农机销售中心'] },
  { lon: 118.3, lat: 32.3, area: '安徽省滁州市全椒县', roads: ['儒林路', '襄河镇吴敬梓路'], dealers: ['全椒县襄河农机经销部'] },
  { lon: 117.36, lat: 34.86, area: '山东省枣庄市滕州市', roads: ['善国北路', '龙阳镇工业大道'], dealers: ['滕州市鲁南农机有限公司'] },
  { lon: 118.35, lat: 35.1, area: '山东省临沂市兰陵县', roads: ['文峰路', '向城镇农贸路'], dealers: ['临沂沂蒙农机商贸有限公司'] },
  { lon: 120.09, lat: 30.88, area: '浙江省湖州市南浔区', roads: ['向阳路', '练市镇工业大道'], dealers: ['湖州太湖农机供销站'] },
  { lon: 120.76, lat: 30.75, area: '浙江省嘉兴市南湖区', roads: ['中环南路', '凤桥镇三星路'], dealers: ['嘉兴禾城农机服务部'] },
  { lon: 121.23, lat: 30.9, area: '上海市金山区', roads: ['龙皓路', '廊下镇景乐路'], dealers: ['上海金山沃斯科农机经销处'] },
];

const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴', '徐', '孙', '朱', '马', '胡', '郭', '林', '何'];
const GIVEN = ['建国', '志强', '秀英', '海涛', '春生', '永华', '立新', '红梅', '国庆', '德明', '卫东', '玉兰', '长军', '金福'];

/**
 * Frame numbers that other demo content (warnings, notices) refers to: they lead the fleet so
 * that they stay the same whatever the fleet's size.
 */
const NAMED: { frameNumber: string; kind: MachineKind; online: 0 | 1 }[] = [
  { frameNumber: 'RRL5462646165', kind: 'harvester', online: 1 },
  { frameNumber: 'VSK2023080117', kind: 'harvester', online: 0 },
];

export const FLEET_SIZE = 72;

/** A dealer of the fleet's districts, with the district's centre (WGS-84) and a road of it. */
export interface DealerSite {
  dealerName: string;
  area: string;
  road: string;
  lon: number;
  lat: number;
}

/** The dealers where the fleet works; the directory places them at their district's centre. */
export function dealerSites(): DealerSite[] {
  return PLACES.flatMap((p) =>
    p.dealers.map((dealerName, i) => ({ dealerName, area: p.area, road: p.roads[i % p.roads.length], lon: p.lon, lat: p.lat })),
  );
}
/**
 * The demo account's phone is the registered purchaser of the fleet's first machines; every other
 * machine belongs to a simulated owner without an account, so nobody can bind it.
 */
export const DEMO_OWNER_PHONE = '13800000000';
export const DEMO_OWNED = 12;

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

// The random phone is still drawn for the demo's machines, so the rest of the fleet stays as it was.
function ownerPhone(index: number, drawn: string): string {
  if (index < DEMO_OWNED) return DEMO_OWNER_PHONE;
  return drawn === DEMO_OWNER_PHONE ? '13900000000' : drawn;
}

function buildFleet(): Machine[] {
  const rng = new Rng('vaskor-fleet-v1');
  const kinds: MachineKind[] = ['harvester', 'harvester', 'tractor', 'transplanter'];
  const out: Machine[] = [];
  const seenFrames = new Set<string>();
  for (let i = 0; i < FLEET_SIZE; i++) {
    const named = NAMED[i];
    const kind = named?.kind ?? kinds[i % kinds.length];
    const model = rng.pick(MODELS[kind]);
    const place = rng.pick(PLACES);
    const lon = round(place.lon + rng.range(-0.06, 0.06), 6);
    const lat = round(place.lat + rng.range(-0.05, 0.05), 6);
    // Built in the frame number's month, first heard of one to four months later.
    let built = Date.UTC(2021, 11 + rng.int(0, 16), 1);
    const namedDate = named ? /^VSK(\d{4})(\d{2})/.exec(named.frameNumber) : null;
    if (namedDate) built = Date.UTC(Number(namedDate[1]), Number(namedDate[2]) - 1, 1);
    const commissionedDay = built + rng.int(35, 120) * 86_400_000;
    let frameNumber = named?.frameNumber ?? '';
    while (!frameNumber || seenFrames.has(frameNumber)) {
      const b = new Date(built);
      frameNumber = `VSK${b.getUTCFullYear()}${pad(b.getUTCMonth() + 1, 2)}${pad(rng.int(1, 9999), 4)}`;
    }
    seenFrames.add(frameNumber);
    out.push({
      frameNumber,
      terminalNo: `86987${pad(rng.int(0, 9_999_999_999), 10)}`,
      kind,
      typeName: model.typeName,
      snapshot: TYPE_PICTURES[kind],
      productId: 10001 + i,
      brand: model.brand,
      purchaser: rng.pick(SURNAMES) + rng.pick(GIVEN),
      purchaserTel: ownerPhone(i, `1${rng.pick(['3', '5', '7', '8', '9'])}${pad(rng.int(0, 999_999_999), 9)}`),
      // The dealer that sold a machine is one of those where it works.
      dealerName: rng.pick(place.dealers),
      online: named?.online ?? (rng.chance(0.55) ? 1 : 0),
      lon,
      lat,
      address: `${place.area}${rng.pick(place.roads)}${rng.int(1, 399)}号附近`,
      commissioned: new Date(commissionedDay).toISOString().slice(0, 10),
      widthM: round(rng.range(model.widthM[0], model.widthM[1]), 1),
      speedKmh: round(rng.range(model.speedKmh[0], model.speedKmh[1]), 1),
      fuelPerHour: round(litresPerHour(model, rng.range(model.workLoad[0], model.workLoad[1])), 1),
      powerKw: model.powerKw,
      fuel: model.fuel,
      waterCooled: model.waterCooled,
      stopEveryMu: model.stopEveryMu,
      stopMinutes: model.stopMinutes,
      line: model.line,
      turnRadiusM: round(rng.range(model.turnRadiusM[0], model.turnRadiusM[1]), 1),
      roadKmh: round(rng.range(model.roadKmh[0], model.roadKmh[1]), 1),
      region: PLACES.indexOf(place),
    });
  }
  return out;
}

/** The whole fleet; small records, built once when the module loads. */
export const fleet: readonly Machine[] = Object.freeze(buildFleet());

const byFrame = new Map(fleet.map((m) => [m.frameNumber, m]));
const byProduct = new Map(fleet.map((m) => [m.productId, m]));

/** Frame numbers are matched as the platform stores them: upper case, no surrounding blanks. */
export function normalizeFrameNumber(text: string): string {
  return text.trim().toUpperCase();
}

export function findMachine(frameNumber: string): Machine | undefined {
  return byFrame.get(normalizeFrameNumber(frameNumber));
}

export function findByProductId(productId: number | string): Machine | undefined {
  const n = typeof productId === 'number' ? productId : Number(String(productId).trim());
  return Number.isInteger(n) ? byProduct.get(n) : undefined;
}

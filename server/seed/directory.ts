// Demo directory: dealers across the country (most where the simulated fleet works), spare-part
// prices for the fleet's models, filling stations around Nanjing and Danyang, and the demo
// account's maintenance appointments. Deterministic: the same data on every empty database.
import type { Insertable } from 'kysely';
import type { DealerTable, GasStationTable, PartTable } from '../db/types';
import { addressOf, PLACES } from '../geo/gazetteer';
import { dealerSites, fleet } from '../telematics';
import { Rng, round } from '../telematics/prng';
import { formatDate } from '../time';
import { WGS84ToGCJ } from '../../common/gcj';
import { DEMO_BOUND, DEMO_NICKNAME, DEMO_PHONE, type Seeder } from './index';

/**
 * The insert shape kysely derives from the table type, so an entry that lacks a required column
 * fails to compile.
 */
type Dealer = Insertable<DealerTable>;

/**
 * Makes an 11-digit mobile number: a 1, one drawn digit and nine more. Padding keeps the length,
 * so a draw of 42 ends in 000000042.
 */
function phone(rng: Rng): string {
  return `1${rng.pick(['3', '5', '8'])}${String(rng.int(0, 999_999_999)).padStart(9, '0')}`;
}

/**
 * The first subscriber digit is drawn from 5 to 8 and the other seven are padded, so the part
 * after the hyphen has eight digits.
 */
function landline(rng: Rng, area: string): string {
  return `${area}-${rng.int(5, 8)}${String(rng.int(0, 9_999_999)).padStart(7, '0')}`;
}

/** Province, city and district of a gazetteer address text. */
function areasOf(address: string): { fst_area: string; snd_area: string; trd_area: string } {
  // The match is on the whole text, so callers pass the bare district address, without road or
  // house number.
  const p = PLACES.find((x) => addressOf(x) === address);
  // A district the gazetteer lacks stops the seeding here instead of storing a dealer with blank
  // areas.
  if (!p) throw new Error(`no gazetteer place for ${address}`);
  return { fst_area: p.province, snd_area: p.city, trd_area: p.district };
}

/** [name, tel ('' for none), road, lng, lat] of dealers in one district, positions GCJ-02. */
type Local = [string, string, string, number, number];

/**
 * The road leaves out the district, which dealers() puts in front of it.
 */
const QINHUAI: Local[] = [
  ['南京秦淮沃斯科农机直营店', '025-52216688', '中山南路218号', 118.7868, 32.0262],
  ['秦淮区中华门农机配件行', '', '雨花路36号', 118.7781, 32.0121],
  ['南京城南农机服务部', '13951723406', '应天大街388号', 118.8012, 32.0089],
  ['南京夫子庙农机维修中心', '025-84412390', '长乐路102号', 118.7949, 32.0213],
];

const DANYANG: Local[] = [
  ['丹阳市沃斯科农机经销中心', '0511-86551208', '云阳镇丹金路88号', 119.6062, 32.0096],
  ['丹阳丰登农机服务部', '', '司徒镇工业园路6号', 119.6524, 32.0983],
  ['丹阳市练湖农机配件店', '13805296641', '练湖大道129号', 119.6331, 32.0412],
  ['丹阳延陵农机维修站', '0511-86720315', '延陵镇南大街17号', 119.6651, 31.9306],
];

/** Dealers elsewhere in the country: [name, province, city, district, road, lng, lat]. */
const COUNTRY: [string, string, string, string, string, number, number][] = [
  ['北京顺义沃斯科农机销售中心', '北京市', '北京市', '顺义区', '顺平路52号', 116.6604, 40.136],
  ['天津宝坻农机服务站', '天津市', '天津市', '宝坻区', '津围公路18号', 117.317, 39.7224],
  ['哈尔滨呼兰农机有限公司', '黑龙江省', '哈尔滨市', '呼兰区', '南京路109号', 126.5901, 45.8894],
  ['富锦市三江农机经销部', '黑龙江省', '佳木斯市', '富锦市', '新开路8号', 132.0395, 47.2508],
  ['农安县金穗农机商行', '吉林省', '长春市', '农安县', '黄龙路211号', 125.1848, 44.4326],
  ['新民市辽河农机服务中心', '辽宁省', '沈阳市', '新民市', '兴隆大街66号', 122.8284, 41.9985],
  ['藁城区冀中农机销售部', '河北省', '石家庄市', '藁城区', '廉州路90号', 114.8466, 38.0217],
  ['永年区邯南农机有限公司', '河北省', '邯郸市', '永年区', '建设路15号', 114.5434, 36.7418],
  ['五原县河套农机经销处', '内蒙古自治区', '巴彦淖尔市', '五原县', '隆兴昌镇新华街3号', 108.267, 41.0884],
  ['太谷区晋中农机服务站', '山西省', '晋中市', '太谷区', '迎宾路40号', 112.5513, 37.4211],
  ['郸城县豫东农机城', '河南省', '周口市', '郸城县', '健康路77号', 115.1774, 33.6446],
  ['正阳县驻南农机经销部', '河南省', '驻马店市', '正阳县', '慎水路120号', 114.3925, 32.6059],
  ['邓州市宛西农机服务中心', '河南省', '南阳市', '邓州市', '新华路31号', 112.0872, 32.6877],
  ['监利市江汉农机有限公司', '湖北省', '荆州市', '监利市', '容城大道58号', 112.9048, 29.8402],
  ['鼎城区洞庭农机销售部', '湖南省', '常德市', '鼎城区', '桃花源路26号', 111.6806, 29.0186],
  ['进贤县赣抚农机服务站', '江西省', '南昌市', '进贤县', '胜利路99号', 116.2412, 28.377],
  ['崇州市天府农机经销部', '四川省', '成都市', '崇州市', '蜀州中路45号', 103.6733, 30.6302],
  ['兴平市关中农机服务中心', '陕西省', '咸阳市', '兴平市', '西城路12号', 108.4904, 34.298],
  ['昌吉市天山农机有限公司', '新疆维吾尔自治区', '昌吉回族自治州', '昌吉市', '延安北路160号', 87.304, 44.013],
  ['凉州区河西农机经销处', '甘肃省', '武威市', '凉州区', '东大街21号', 102.6379, 37.9282],
  ['宾阳县桂南农机服务部', '广西壮族自治区', '南宁市', '宾阳县', '宾州镇新宾路8号', 108.8108, 23.217],
  ['陆良县滇东农机销售中心', '云南省', '曲靖市', '陆良县', '同乐大道33号', 103.6667, 25.0297],
];

/**
 * Builds the list in a fixed order: fleet dealers, the two local lists, the country list, then the
 * odd entries. Both the random draws and the gaps in phone numbers depend on that order, so a
 * dealer added early changes the values of later ones.
 */
function dealers(): Dealer[] {
  // The fixed seed text makes the draws repeatable. Parts and stations use generators of their
  // own, so a change here leaves their data alone.
  const rng = new Rng('vaskor-dealers-v1');
  const out: Dealer[] = [];
  // Counts the dealers placed so far in each district.
  const seen = new Map<string, number>();
  for (const site of dealerSites()) {
    // Two dealers of one district stand a little apart.
    const n = seen.get(site.area) ?? 0;
    seen.set(site.area, n + 1);
    // The shift is applied before the conversion to GCJ-02: the first dealer of a district stays
    // at its site, the second moves 0.012° east and 0.009° south. Longitude comes first both in
    // the arguments and in the result.
    const [lng, lat] = WGS84ToGCJ(site.lon + n * 0.012, site.lat - n * 0.009);
    // out.length is still the new entry's zero-based index while the object is built, so entries
    // 3, 8, 13 and so on get no phone. Those entries also skip the phone draws, which come before
    // the house number.
    out.push({
      dealer_name: site.dealerName,
      // Every fifth one has no phone on record.
      tel: out.length % 5 === 3 ? '' : phone(rng),
      address: `${site.area}${site.road}${rng.int(1, 299)}号`,
      country: '中国',
      ...areasOf(site.area),
      longitude: round(lng, 6),
      latitude: round(lat, 6),
    });
  }
  // `as const` keeps each pair a tuple, so list and area have their own types when taken apart.
  // The area texts must equal gazetteer addresses exactly, or areasOf throws.
  for (const [list, area] of [
    [QINHUAI, '江苏省南京市秦淮区'],
    [DANYANG, '江苏省镇江市丹阳市'],
  ] as const) {
    // These entries are written out in full and take no random draws. Their positions are already
    // GCJ-02 and must not be converted again.
    for (const [dealer_name, tel, road, longitude, latitude] of list) {
      out.push({ dealer_name, tel, address: `${area}${road}`, country: '中国', ...areasOf(area), longitude, latitude });
    }
  }
  // The areas come straight from the table rather than through areasOf, so these districts need
  // not be in the gazetteer.
  for (const [dealer_name, fst_area, snd_area, trd_area, road, longitude, latitude] of COUNTRY) {
    // For Beijing and Tianjin province and city are the same text. Dropping the second from the
    // address gives 北京市顺义区… rather than 北京市北京市顺义区…, while snd_area still holds the city.
    const city = snd_area === fst_area ? '' : snd_area;
    // Which entries lack a phone depends on the index in the whole list, not in COUNTRY. The area
    // code is drawn as well, before the subscriber digits, and is not looked up from the city.
    out.push({
      dealer_name,
      tel: out.length % 7 === 0 ? '' : landline(rng, `0${rng.int(310, 939)}`),
      address: `${fst_area}${city}${trd_area}${road}`,
      country: '中国',
      fst_area,
      snd_area,
      trd_area,
      longitude,
      latitude,
    });
  }
  // Entries the directory holds besides real dealers: a test record, a placeholder account and
  // two without a province, which the app leaves out of its lists.
  const odd: Dealer[] = [
    {
      dealer_name: '测试',
      tel: '',
      address: '',
      country: '中国',
      fst_area: '测试',
      snd_area: '测试',
      trd_area: '测试',
      longitude: 118.78,
      latitude: 32.04,
    },
    {
      dealer_name: 'dazo',
      tel: '',
      address: '江苏省南京市江宁区',
      country: '中国',
      ...areasOf('江苏省南京市江宁区'),
      longitude: 118.84,
      latitude: 31.953,
    },
    {
      dealer_name: '沃斯科农机全国服务中心',
      tel: '400-000-0000',
      address: '江苏省南京市江宁区',
      country: '中国',
      fst_area: '中国',
      snd_area: '',
      trd_area: '',
      longitude: 118.841,
      latitude: 31.952,
    },
    {
      dealer_name: '待分配网点',
      tel: '',
      address: '',
      country: '中国',
      fst_area: '',
      snd_area: '',
      trd_area: '',
      longitude: 118.7,
      latitude: 32.1,
    },
  ];
  return [...out, ...odd];
}

/**
 * These are the short codes from PART_MODELS, not the full model names.
 */
const HARVESTERS = ['V8', 'V6', 'C4'];
const TRANSPLANTERS = ['P6', 'P4'];

/** [name, code prefix, lowest and highest price in yuan, the models it fits (all when absent)]. */
const PART_KINDS: [string, string, number, number, string[]?][] = [
  ['机油滤清器', 'JL', 38, 96],
  ['柴油滤清器', 'CL', 45, 120],
  ['空气滤清器滤芯', 'KL', 85, 260],
  ['液压油滤芯', 'YL', 120, 340],
  ['燃油粗滤器', 'RC', 60, 150],
  ['割台刀片', 'GD', 8, 22, HARVESTERS],
  ['脱粒滚筒纹杆', 'TG', 160, 420, HARVESTERS],
  ['履带总成', 'LD', 6800, 12800, HARVESTERS],
  ['驱动轮', 'QL', 980, 2600],
  ['三角皮带', 'SP', 46, 180],
  ['链条', 'LT', 120, 480],
  ['轴承', 'ZC', 25, 160],
  ['水箱散热器', 'SX', 1200, 2800],
  ['启动电机', 'QD', 860, 1900],
  ['发电机', 'FD', 720, 1650],
  ['喷油嘴', 'PY', 180, 460],
  ['离合器片', 'LH', 260, 780],
  ['制动蹄片', 'ZD', 90, 260],
  ['插秧爪', 'CZ', 12, 36, TRANSPLANTERS],
  ['座椅总成', 'ZY', 420, 980],
];

/**
 * [model name stored with the part, short code used in mark_id and matched against a kind's fits
 * list]. The order matters, since the position goes into the part number.
 */
const PART_MODELS: [string, string][] = [
  ['沃斯科 V8', 'V8'],
  ['沃斯科 V6', 'V6'],
  ['沃斯科 C4', 'C4'],
  ['沃斯科 T1204', 'T12'],
  ['沃斯科 T704', 'T70'],
  ['沃斯科 P6', 'P6'],
  ['沃斯科 P4', 'P4'],
];

function parts(): Insertable<PartTable>[] {
  const rng = new Rng('vaskor-parts-v1');
  const out: Insertable<PartTable>[] = [];
  // The kind's index k and the model's index m both enter the part number, so inserting or
  // reordering rows in either table renumbers existing parts.
  PART_KINDS.forEach(([name, prefix, low, high, fits], k) => {
    PART_MODELS.forEach(([model, code], m) => {
      // Leaves this model only, like a continue, and before any price is drawn. The tractor codes
      // are in neither fits list, so tractors get just the kinds without one.
      if (fits && !fits.includes(code)) return;
      // The blade kind (k = 5) for V6 (m = 1) becomes VSK-GDV6-1051. The numeric tail stays
      // distinct while there are at most ten models. The price is drawn in tenths of a yuan and
      // stored in hundredths: 8 to 22 yuan is drawn as 80 to 220 and stored as 800 to 2200.
      out.push({
        mark_id: `VSK-${prefix}${code}-${String(1000 + k * 10 + m).padStart(4, '0')}`,
        mark_mc: name,
        car_model: model,
        // Prices end in a whole ten jiao, like a price list.
        price_cents: rng.int(low * 10, high * 10) * 10,
      });
    });
  });
  return out;
}

interface StationArea {
  /**
   * Only put in front of the address and never looked up in the gazetteer, so it may leave out the
   * prefecture.
   */
  city: string;
  /**
   * Text, because a number would lose the leading zero.
   */
  areaCode: string;
  /** Place names with their rough GCJ-02 position. */
  places: [string, number, number][];
}

// Around Nanjing and Danyang; Liuhe, Lukou, Hengxi, Lishui, Jintan and Changzhou lie beyond 30 km
// of the city centres.
const STATION_AREAS: StationArea[] = [
  {
    city: '江苏省南京市',
    areaCode: '025',
    places: [
      ['中山南路', 118.784, 32.03],
      ['龙蟠中路', 118.807, 32.035],
      ['应天大街', 118.77, 32.01],
      ['江东中路', 118.73, 32.02],
      ['卡子门', 118.81, 32.0],
      ['雨花南路', 118.77, 31.98],
      ['宁丹路', 118.78, 31.9],
      ['将军大道', 118.8, 31.93],
      ['板桥', 118.66, 31.92],
      ['仙林大道', 118.93, 32.1],
      ['麒麟', 118.93, 32.03],
      ['汤山', 119.05, 32.06],
      ['浦口大道', 118.62, 32.06],
      ['六合雄州', 118.83, 32.34],
      ['禄口', 118.87, 31.73],
      ['淳化', 118.97, 31.85],
      ['江心洲', 118.7, 32.04],
      ['马群', 118.9, 32.06],
      ['铁心桥', 118.77, 31.96],
      ['谷里', 118.72, 31.83],
      ['桥林', 118.52, 31.93],
      ['横溪', 118.75, 31.72],
      ['溧水永阳', 119.03, 31.65],
    ],
  },
  {
    city: '江苏省丹阳市',
    areaCode: '0511',
    places: [
      ['云阳', 119.58, 32.0],
      ['司徒', 119.66, 32.1],
      ['延陵', 119.66, 31.93],
      ['珥陵', 119.5, 31.93],
      ['导墅', 119.47, 32.02],
      ['皇塘', 119.75, 31.85],
      ['吕城', 119.75, 31.9],
      ['陵口', 119.68, 31.99],
      ['访仙', 119.8, 32.13],
      ['界牌', 119.77, 32.2],
      ['丹北', 119.74, 32.16],
      ['埤城', 119.72, 32.25],
      ['练湖', 119.61, 32.03],
      ['开发区', 119.56, 32.02],
      ['新桥', 119.67, 32.06],
      ['后巷', 119.62, 32.15],
      ['胡桥', 119.5, 32.1],
      ['折柳', 119.57, 31.92],
      ['金坛', 119.6, 31.72],
      ['常州新北', 119.97, 31.83],
    ],
  },
];

const BRANDS = ['中国石化', '中国石油', '中化石油', '道达尔', '壳牌'];
/**
 * Only even indexes get a photo, yet all three are used: stations 0, 2 and 4 take the first, third
 * and second.
 */
const PHOTOS = ['/content/stations/station-1.svg', '/content/stations/station-2.svg', '/content/stations/station-3.svg'];

function stations(): Insertable<GasStationTable>[] {
  const rng = new Rng('vaskor-stations-v1');
  const out: Insertable<GasStationTable>[] = [];
  for (const a of STATION_AREAS) {
    for (const [place, lng, lat] of a.places) {
      // Runs on across both areas, so the cycles of brands, missing phones and photos do not
      // restart at Danyang: its first station has n = 23 and takes the fourth brand.
      const n = out.length;
      // The rough position is moved by up to 0.004° each way, at most about 450 m north or south.
      // The photo list is stored as JSON text, "[]" when there is none.
      out.push({
        name: `${BRANDS[n % BRANDS.length]}${place}加油站`,
        address: `${a.city}${place}${rng.int(1, 399)}号`,
        tel: n % 4 === 1 ? '' : landline(rng, a.areaCode),
        longitude: round(lng + rng.range(-0.004, 0.004), 6),
        latitude: round(lat + rng.range(-0.004, 0.004), 6),
        photos: JSON.stringify(n % 2 === 0 ? [{ title: '外景', url: PHOTOS[n % PHOTOS.length] }] : []),
      });
    }
  }
  return out;
}

/**
 * The three tables are filled one after the other, each by a single statement. A failure rejects
 * the seeder and leaves the later tables unfilled.
 */
export const seedDirectory: Seeder = async ({ db }) => {
  await db.insertInto('dealers').values(dealers()).execute();
  await db.insertInto('parts').values(parts()).execute();
  await db.insertInto('gas_stations').values(stations()).execute();
};

/**
 * There are fewer jobs than appointments, so the last five appointments repeat the first five
 * jobs.
 */
const PROJECTS = [
  '更换机油及机油滤清器',
  '季前全面保养',
  '空气滤芯清理更换',
  '割台链条润滑调整',
  '液压系统检查',
  '履带张紧度调整',
  '柴油滤清器更换',
  '脱粒滚筒检查',
  '冷却系统清洗',
  '电瓶及线路检查',
  '轴承加注黄油',
  '传动皮带更换',
];

/** 17 appointments: 12 waiting, 3 accepted, 2 done, each with the machine's own dealer. */
export const seedMaintenance: Seeder = async ({ db, clock, demoUserId }) => {
  // Read once, so that all dates below count from the same moment.
  const now = clock.now().getTime();
  const day = 86_400_000;
  // Oldest first: the done ones were booked weeks ago, the waiting ones lately.
  const states = [2, 2, 1, 1, 1, ...Array<number>(12).fill(0)];
  // The same head of the fleet that seedBindings binds, so each appointment is for a machine the
  // demo user has. DEMO_BOUND comes from ./index, which itself imports this module, so it is read
  // inside the function and not while the modules load.
  const machines = fleet.slice(0, DEMO_BOUND);
  await db
    .insertInto('maintain_orders')
    .values(
      states.map((order_state, i) => {
        const m = machines[i % machines.length];
        // Bookings lie two days apart: the first of the 17 was made 34 days ago, the last two days
        // ago.
        const created = now - (states.length - i) * 2 * day;
        // Done appointments (state 2) fall three days after booking, which is 31 and 29 days ago.
        // The others lie one to nine days ahead: i = 8 gives nine days, i = 9 starts again at one.
        const when = order_state === 2 ? created + 3 * day : now + ((i % 9) + 1) * day;
        // Every fourth appointment, from i = 3 on, is in the name and phone of the machine's
        // purchaser instead of the demo user's. car_id holds the frame number, the same value the
        // bindings store as frame_num.
        return {
          user_id: demoUserId,
          car_id: m.frameNumber,
          car_name: m.brand,
          car_type: m.typeName,
          order_project: PROJECTS[i % PROJECTS.length],
          order_name: i % 4 === 3 ? m.purchaser : DEMO_NICKNAME,
          order_phone: i % 4 === 3 ? m.purchaserTel : DEMO_PHONE,
          order_dealer: m.dealerName,
          order_time: formatDate(new Date(when)),
          order_state,
          dis_flag: 0,
          file_id: '',
          created_at: new Date(created).toISOString(),
        };
      }),
    )
    .execute();
};

/**
 * The fault catalogue: what each code the platform raises means for the owner, how urgent it
 * is and what to do. The platform's own description is terse and meant for a service engineer.
 */

export type Severity = '立即停机' | '尽快处理' | '注意';

/**
 * An entry holds only text and flags, not its own code: the code is the key in FAULT_CATALOGUE,
 * and explainFault copies these fields out under fault-prefixed names.
 */
export interface FaultEntry {
  /** Short name. */
  name: string;
  /** What it means for the farmer. */
  meaning: string;
  /**
   * Independent of `notice`: P0113 and C1410 are both '注意', but only C1410 is marked as a notice.
   */
  severity: Severity;
  /**
   * Entries marked '立即停机' open with stopping the machine, before any check or cleaning; keep that
   * order when adding one.
   */
  advice: string;
  /** An operating notice rather than a fault: the machine is fine, the operator acts. */
  notice?: true;
}

/**
 * Keys must be upper case with no surrounding blanks, because explainFault normalises the code
 * before the lookup; an entry keyed `p0217` would never be found. The Record type accepts any
 * string as a key, so a code without an entry still type-checks and yields undefined at run time.
 */
export const FAULT_CATALOGUE: Readonly<Record<string, FaultEntry>> = {
  P0217: {
    name: '发动机过热',
    meaning: '冷却液温度超过安全值，继续作业可能拉缸、烧坏气缸垫。',
    severity: '立即停机',
    advice: '立即停机怠速降温，熄火冷却后检查冷却液液位和散热器是否被秸秆、灰尘堵住。',
  },
  P0524: {
    name: '机油压力过低',
    meaning: '发动机润滑不足，继续运转会很快损坏曲轴和轴瓦。',
    severity: '立即停机',
    advice: '立即停机熄火，检查机油油位和有无漏油；油位正常仍报警请联系经销商。',
  },
  P0562: {
    name: '电压过低',
    meaning: '蓄电池或发电机充电不足，可能无法再次启动，电控系统也会工作异常。',
    severity: '尽快处理',
    advice: '检查蓄电池接线是否松动、发电机皮带是否打滑；收工后给蓄电池充电或更换。',
  },
  P0087: {
    name: '燃油压力过低',
    meaning: '供油不足，发动机会掉转速、没劲，严重时熄火。',
    severity: '尽快处理',
    advice: '检查油箱油量，排放油水分离器中的水，更换燃油滤清器。',
  },
  P0113: {
    name: '进气温度传感器异常',
    meaning: '传感器信号偏高，发动机可能功率下降、油耗变大，可以继续慢速作业。',
    severity: '注意',
    advice: '检查传感器插头是否松动、进水；问题仍在时请经销商检修。',
  },
  P2463: {
    name: '颗粒捕集器需要再生',
    meaning: '尾气颗粒捕集器积碳太多，发动机会限制功率。',
    severity: '尽快处理',
    advice: '在空旷处按说明书进行驻车再生（约30分钟）；反复报警请联系经销商。',
  },
  U0100: {
    name: '发动机电控通讯中断',
    meaning: '仪表和终端收不到发动机控制单元的信号，发动机可能进入保护状态。',
    severity: '尽快处理',
    advice: '停机后检查控制单元线束插头和保险丝；无法恢复请联系经销商。',
  },
  T0110: {
    name: '发动机温度高',
    meaning: '小型发动机过热，继续作业会加快磨损甚至卡死。',
    severity: '立即停机',
    advice: '停机降温，清理散热片或水箱上的泥草，检查冷却液或机油是否足够。',
  },
  T0562: {
    name: '终端供电不足',
    meaning: '定位终端电压过低，可能暂时收不到机器的位置和作业数据。',
    severity: '注意',
    advice: '检查蓄电池电量和终端电源线；长时间停放请断开总电源开关前先充满电。',
  },
  T0001: {
    name: '终端信号中断',
    meaning: '平台较长时间没有收到机器的数据，可能是停放在无信号处或终端断电。',
    severity: '注意',
    advice: '确认机器所在位置和终端电源；机器在作业但仍无信号请联系经销商。',
  },
  C1201: {
    name: '割台转速异常',
    meaning: '割台转得忽快忽慢，通常是传动皮带松了或打滑，会漏割、割不干净。',
    severity: '尽快处理',
    advice: '停机检查割台传动皮带张紧度和磨损，清除缠绕的秸秆。',
  },
  C1305: {
    name: '籽粒搅龙堵塞',
    meaning: '粮食输送不出去，继续作业会损坏搅龙或皮带。',
    severity: '立即停机',
    advice: '立即停机并切断动力，熄火后清理搅龙和升运器内的堵塞物。',
  },
  C1410: {
    name: '粮箱已满',
    meaning: '粮箱装满了，继续收割粮食会撒落。',
    severity: '注意',
    advice: '及时卸粮后再继续作业。',
    notice: true,
  },
  C1502: {
    name: '脱粒滚筒转速偏低',
    meaning: '喂入量太大或作物太湿，滚筒可能被堵死，脱粒不干净。',
    severity: '尽快处理',
    advice: '放慢行驶速度、减小割幅；转速仍低时停机清理滚筒。',
  },
  C1601: {
    name: '果穗升运器堵塞',
    meaning: '玉米果穗卡在升运器里，继续作业会拉断链条。',
    severity: '立即停机',
    advice: '立即停机并切断动力，熄火后清理升运器，检查链条张紧。',
  },
  C1611: {
    name: '果穗箱已满',
    meaning: '果穗箱装满了，继续收获果穗会掉落。',
    severity: '注意',
    advice: '及时卸载果穗后再继续作业。',
    notice: true,
  },
  C2101: {
    name: '液压油温度过高',
    meaning: '液压系统过热，提升无力，密封件容易损坏。',
    severity: '尽快处理',
    advice: '减轻负荷或暂停作业降温，检查液压油油位和油散热器是否堵塞。',
  },
  C2204: {
    name: '提升器位置传感器故障',
    meaning: '提升器不能准确控制农具高度，耕深会不均匀。',
    severity: '尽快处理',
    advice: '检查传感器插头和连杆；可改用手动控制作业，尽快请经销商检修。',
  },
  C2305: {
    name: '动力输出轴过载',
    meaning: '农具负荷太大，动力输出轴或农具传动件可能损坏。',
    severity: '尽快处理',
    advice: '降低耕深或车速，检查农具是否被杂物卡住、安全销是否完好。',
  },
  C3102: {
    name: '送秧机构卡滞',
    meaning: '秧箱左右移动不顺，会漏插、缺苗。',
    severity: '尽快处理',
    advice: '停机清理秧箱导轨上的泥土和秧苗，给送秧机构加润滑油。',
  },
  C3207: {
    name: '插植臂离合器异常',
    meaning: '插植臂动作不正常，插秧深浅不一或不插。',
    severity: '尽快处理',
    advice: '停机检查插植臂有无被石块卡住，检查离合器拉线；仍异常请联系经销商。',
  },
  C3310: {
    name: '秧箱缺秧',
    meaning: '秧箱里的秧苗快用完了。',
    severity: '注意',
    advice: '及时补充秧苗，避免空插。',
  },
  C3405: {
    name: '液压仿形失灵',
    meaning: '机器不能随田面高低自动调整，插秧深浅不一。',
    severity: '尽快处理',
    advice: '检查浮板和液压仿形连杆；调整为手动深浅后慢速作业，尽快检修。',
  },
};

/** The plain-language fields that accompany a fault code in the answers; empty texts for a code the catalogue lacks. */
export function explainFault(code: string): {
  /**
   * Filled for every entry in the catalogue, so an empty name tells the caller that the code is
   * unknown.
   */
  faultName: string;
  faultMeaning: string;
  /**
   * The empty text is added to Severity for unknown codes only; code that switches on the level
   * needs a branch for it.
   */
  faultLevel: Severity | '';
  faultAdvice: string;
  /**
   * False for a real fault and for an unknown code alike; the empty texts tell the two apart.
   */
  faultNotice: boolean;
} {
  // Blanks around the code and its letter case don't matter: " p0217 " becomes "P0217" and finds
  // the overheating entry. Blanks inside the code are kept, so "P 0217" finds nothing.
  const e = FAULT_CATALOGUE[code.trim().toUpperCase()];
  // Both branches return the same five fields, so callers need no null check. `notice` is absent
  // on ordinary faults, and the comparison with true turns that undefined into false.
  return e
    ? { faultName: e.name, faultMeaning: e.meaning, faultLevel: e.severity, faultAdvice: e.advice, faultNotice: e.notice === true }
    : { faultName: '', faultMeaning: '', faultLevel: '', faultAdvice: '', faultNotice: false };
}

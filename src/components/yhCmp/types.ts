/** The chart data record: one value per chart day, in day order; `dateArr` holds the axis labels. */
export interface ChartData {
  dateArr: string[];
  workMu: number[];
  workTime: number[];
  avgWorkMu: number[];
  engineSpeed: number[];
  torquePercentage: number[];
  throttleOpening: number[];
  coolantTemperature: number[];
  batteryVoltage: number[];
  engineOilPressure: number[];
  augerSpeed: number[];
}

export type SeriesKey = Exclude<keyof ChartData, 'dateArr'>;

export const WORK_SERIES: { value: number; label: string; key: SeriesKey }[] = [
  { value: 1, label: '累计亩数', key: 'workMu' },
  { value: 2, label: '累计工时', key: 'workTime' },
  { value: 3, label: '平均亩数', key: 'avgWorkMu' },
];

export const CONDITION_SERIES: { value: number; label: string; key: SeriesKey }[] = [
  { value: 1, label: '发动机转速', key: 'engineSpeed' },
  { value: 2, label: '内部扭矩', key: 'torquePercentage' },
  { value: 3, label: '油门开度', key: 'throttleOpening' },
  { value: 4, label: '冷却液温度', key: 'coolantTemperature' },
  { value: 5, label: '电池电压', key: 'batteryVoltage' },
  { value: 6, label: '机油压力', key: 'engineOilPressure' },
  { value: 7, label: '搅龙转速', key: 'augerSpeed' },
];

export const SERIES_KEYS: SeriesKey[] = [...WORK_SERIES, ...CONDITION_SERIES].map((s) => s.key);

/** The charts are made this long after the component is shown. */
export const CREATE_DELAY_MS = 500;
/** New chart data is drawn this long after it changed. */
export const APPLY_DELAY_MS = 1000;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** How old kept data is, in the words of the age line: "刚刚", "5分钟前", "3小时前", "2天前". */
export function ageText(at: number, now: number): string {
  const d = Math.max(0, now - at);
  if (d < MINUTE) return '刚刚';
  if (d < HOUR) return `${Math.floor(d / MINUTE)}分钟前`;
  if (d < DAY) return `${Math.floor(d / HOUR)}小时前`;
  return `${Math.floor(d / DAY)}天前`;
}

export const ageLine = (at: number, now: number): string => `离线数据，更新于 ${ageText(at, now)}`;

// Calendar time as the operator counts it: China time (UTC+8, no daylight saving).

export const CHINA_OFFSET = 8 * 60 * 60 * 1000;

/** Start of the calendar month (China time) that holds `now`, as Unix milliseconds. */
export function monthStart(now: number): number {
  const local = new Date(now + CHINA_OFFSET);
  return Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), 1) - CHINA_OFFSET;
}

/** The date in China time, YYYY-MM-DD. */
export function dateText(ms: number): string {
  return new Date(ms + CHINA_OFFSET).toISOString().slice(0, 10);
}

export function addMonths(ms: number, months: number): number {
  const d = new Date(ms);
  d.setUTCMonth(d.getUTCMonth() + months);
  return d.getTime();
}

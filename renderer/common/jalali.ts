import { fa } from './format';

// Solar Hijri dates. The platform's "fa-IR" formatting writes them with Persian month names and
// digits; a runtime without that locale data gets the same shape from the conversion below.

const MONTHS = [
  'فروردین',
  'اردیبهشت',
  'خرداد',
  'تیر',
  'مرداد',
  'شهریور',
  'مهر',
  'آبان',
  'آذر',
  'دی',
  'بهمن',
  'اسفند',
];

let platformFormat: Intl.DateTimeFormat | null | undefined;

function platformFormatter(): Intl.DateTimeFormat | null {
  if (platformFormat === undefined) {
    try {
      const format = new Intl.DateTimeFormat('fa-IR', { dateStyle: 'medium', timeStyle: 'short' });
      const options = format.resolvedOptions();
      platformFormat = options.locale.startsWith('fa') && options.calendar === 'persian' ? format : null;
    } catch {
      platformFormat = null;
    }
  }
  return platformFormat;
}

function timestampOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** Date and time of a timestamp (milliseconds) in the Solar Hijri calendar, or the empty text. */
export function jalaliDate(timestamp: unknown): string {
  const ms = timestampOf(timestamp);
  if (ms === null) return '';
  const date = new Date(ms);
  if (Number.isNaN(date.getTime())) return '';
  const format = platformFormatter();
  if (format) {
    try {
      return format.format(date);
    } catch {
      return '';
    }
  }
  return formatJalali(date);
}

const DAY = 86_400_000;
// 1 Farvardin 1354 fell on 21 March 1975; years are counted from there in either direction.
const ANCHOR_YEAR = 1354;
const ANCHOR_DAY = Date.UTC(1975, 2, 21) / DAY;

/** Leap years of the 33-year cycle, which matches the observed calendar in this era. */
function yearLength(year: number): number {
  return (((25 * year + 11) % 33) + 33) % 33 < 8 ? 366 : 365;
}

/** A Gregorian calendar day as a Solar Hijri year, month (1-12) and day. */
export function toJalali(gy: number, gm: number, gd: number): [number, number, number] {
  let days = Math.round(Date.UTC(gy, gm - 1, gd) / DAY - ANCHOR_DAY);
  let jy = ANCHOR_YEAR;
  while (days < 0) {
    jy -= 1;
    days += yearLength(jy);
  }
  while (days >= yearLength(jy)) {
    days -= yearLength(jy);
    jy += 1;
  }
  // The first six months have 31 days, the next five 30, and the last 29 or 30.
  const month = days < 186 ? Math.floor(days / 31) : 6 + Math.floor((days - 186) / 30);
  const day = days < 186 ? (days % 31) + 1 : ((days - 186) % 30) + 1;
  return [jy, month + 1, day];
}

/** The date and local time as the fa-IR locale writes them, for runtimes without its data. */
export function formatJalali(date: Date): string {
  const [y, m, d] = toJalali(date.getFullYear(), date.getMonth() + 1, date.getDate());
  const hh = String(date.getHours());
  const mm = String(date.getMinutes()).padStart(2, '0');
  return `${fa(d)} ${MONTHS[m - 1]} ${fa(y)}، ${fa(`${hh}:${mm}`)}`;
}

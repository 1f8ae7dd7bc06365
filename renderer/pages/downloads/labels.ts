import type { DownloadItem } from '../../../bridge/records';
import { fa } from '../../common';

// What the downloads page writes for a record: sizes, speeds, status words, the percent and the
// controls a status offers. Pure functions, so every rule reads as a table in the tests.

const UNITS = ['بایت', 'کیلوبایت', 'مگابایت', 'گیگابایت'] as const;
const NO_SIZE = '۰ مگابایت';

/** A size in bytes as Persian text ("۱.۵ مگابایت"); anything not above 0 reads as zero megabytes. */
export function bytes(size: unknown): string {
  let value = typeof size === 'number' ? size : Number.NaN;
  if (!Number.isFinite(value) || value <= 0) return NO_SIZE;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  const written = unit >= 2 ? value.toFixed(1) : String(Math.round(value));
  return `${fa(written)} ${UNITS[unit]}`;
}

/** Bytes per second; "—" while nothing has been measured. */
export function speed(perSecond: unknown): string {
  const value = typeof perSecond === 'number' ? perSecond : Number.NaN;
  if (!Number.isFinite(value) || value <= 0) return '—';
  return `${bytes(value)}/ثانیه`;
}

const STATUS_TEXT: Record<string, string> = {
  queued: 'در صف دانلود',
  downloading: 'در حال دانلود',
  processing: 'در حال آماده‌سازی',
  completed: 'تکمیل شده',
  paused: 'متوقف',
  error: 'خطا',
  cancelled: 'لغو شده',
};

export function statusText(item: Pick<DownloadItem, 'status'>): string {
  return Object.hasOwn(STATUS_TEXT, item.status) ? STATUS_TEXT[item.status] : 'در انتظار';
}

/** An HLS record counts parts, not bytes. */
export function isHls(item: Pick<DownloadItem, 'type' | 'fileName'>): boolean {
  const type = typeof item.type === 'string' ? item.type.toLowerCase() : '';
  const name = typeof item.fileName === 'string' ? item.fileName.toLowerCase() : '';
  return type.includes('m3u8') || name.endsWith('.ts');
}

export function percent(item: Pick<DownloadItem, 'status' | 'receivedBytes' | 'totalBytes'>): number {
  if (item.status === 'completed') return 100;
  const total = Number(item.totalBytes);
  if (!Number.isFinite(total) || total <= 0) return 0;
  const received = Number(item.receivedBytes);
  if (!Number.isFinite(received)) return 0;
  return Math.min(100, Math.max(0, (received / total) * 100));
}

/** "{received} از {total}", in parts for HLS and in sizes otherwise. */
export function amountText(item: DownloadItem): string {
  if (isHls(item)) return `${fa(item.receivedBytes ?? 0)} از ${fa(item.totalBytes ?? 0)} بخش`;
  return `${bytes(item.receivedBytes)} از ${bytes(item.totalBytes)}`;
}

/** Which colour the status word takes. */
export function statusTone(item: Pick<DownloadItem, 'status'>): 'accent' | 'success' | 'danger' {
  if (item.status === 'completed') return 'success';
  if (item.status === 'error') return 'danger';
  return 'accent';
}

export type DownloadAction = 'pause' | 'resume' | 'play' | 'reveal' | 'cancel' | 'remove' | 'files';

export interface DownloadControl {
  action: DownloadAction;
  label: string;
  danger: boolean;
}

const CONTROLS: readonly (DownloadControl & { when: (status: string) => boolean })[] = [
  { action: 'pause', label: 'توقف', danger: false, when: (s) => s === 'downloading' },
  {
    action: 'resume',
    label: 'ادامه',
    danger: false,
    when: (s) => s === 'paused' || s === 'error' || s === 'cancelled',
  },
  { action: 'play', label: 'پخش فایل', danger: false, when: (s) => s === 'completed' },
  { action: 'reveal', label: 'نمایش در پوشه', danger: false, when: (s) => s === 'completed' },
  { action: 'cancel', label: 'لغو', danger: true, when: (s) => s === 'downloading' },
  { action: 'remove', label: 'حذف', danger: true, when: (s) => s !== 'downloading' },
  { action: 'files', label: 'بررسی فایل‌ها', danger: false, when: () => true },
];

/** The card's buttons for a status, in their order. */
export function controlsFor(status: string): DownloadControl[] {
  return CONTROLS.filter((c) => c.when(status)).map(({ action, label, danger }) => ({
    action,
    label,
    danger,
  }));
}

export interface DownloadSummary {
  sorted: DownloadItem[];
  active: number;
  completed: number;
  /** Sum of `totalBytes` of the completed records; an HLS record adds its count of parts as it is. */
  size: number;
}

const ACTIVE = new Set(['downloading', 'queued', 'processing']);

export function summarize(downloads: readonly DownloadItem[] | null | undefined): DownloadSummary {
  const list = downloads ?? [];
  const sorted = [...list].sort((a, b) => (Number(b.createdAt) || 0) - (Number(a.createdAt) || 0));
  let active = 0;
  let completed = 0;
  let size = 0;
  for (const item of list) {
    if (ACTIVE.has(item.status)) active += 1;
    if (item.status === 'completed') {
      completed += 1;
      const total = Number(item.totalBytes);
      if (Number.isFinite(total)) size += total;
    }
  }
  return { sorted, active, completed, size };
}

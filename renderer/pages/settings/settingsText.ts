import type { AppInfo, Subscription } from '../../../bridge/records';
import { fa, SUBTITLE_FONTS } from '../../common';

// What the settings screen writes for each state of the store, apart from the markup.

export const SIZE_MIN = 14;
export const SIZE_MAX = 54;

export function subscriptionStatus(subscription: Subscription | null | undefined): {
  active: boolean;
  text: string;
} {
  if (subscription?.subscribed === true) {
    const days = Number.isFinite(subscription.days) ? Math.max(0, subscription.days) : 0;
    return { active: true, text: `فعال • ${fa(days)} روز` };
  }
  return { active: false, text: 'غیرفعال' };
}

export function sizeLabel(size: number): string {
  return `اندازه زیرنویس (${fa(Math.round(size))}pt)`;
}

/** The player the core starts by default on this system. */
export function playerName(platform: AppInfo['platform'] | undefined): string {
  return platform === 'darwin' ? 'پلیر نیتیو زلوو (libVLC)' : 'پلیر نیتیو زلوو (JavaFX + libVLC)';
}

const MISSING = '—';

export function versionText(info: AppInfo | null | undefined): string {
  return info?.version || MISSING;
}

export function systemText(info: AppInfo | null | undefined): string {
  return [info?.platform, info?.arch].filter(Boolean).join(' ') || MISSING;
}

/**
 * The font list's choices: the seven carried fonts, and a stored family outside them (a player
 * may report one) as an extra last choice, so the list shows it unchanged until another is picked.
 */
export function fontChoices(stored: string | null | undefined): string[] {
  const fonts: string[] = [...SUBTITLE_FONTS];
  const current = (stored ?? '').trim();
  if (current !== '' && !fonts.includes(current)) fonts.push(current);
  return fonts;
}

/** The family a font name is drawn in, falling back to the UI font for one the UI does not carry. */
export function fontFace(name: string): string {
  return `"${name.replaceAll('"', '')}", "Vazirmatn", sans-serif`;
}

const LONG_HEX = /^#[0-9a-f]{6}$/i;
const SHORT_HEX = /^#[0-9a-f]{3}$/i;

/** A stored colour as a colour picker takes it ("#" and six lowercase digits), else the fallback. */
export function pickerColour(value: unknown, fallback: string): string {
  if (typeof value !== 'string') return fallback;
  const text = value.trim();
  if (LONG_HEX.test(text)) return text.toLowerCase();
  if (SHORT_HEX.test(text)) {
    const [r, g, b] = text.slice(1).toLowerCase();
    return `#${r}${r}${g}${g}${b}${b}`;
  }
  return fallback;
}

/**
 * The sizes a slider move passes through from `from` to `to`, in order and without `from` itself,
 * so a quick drag that skips values still saves each one.
 */
export function sizeSteps(from: number, to: number): number[] {
  const clamp = (n: number) => Math.min(SIZE_MAX, Math.max(SIZE_MIN, Math.round(n)));
  const start = Number.isFinite(from) ? clamp(from) : clamp(to);
  const end = clamp(to);
  const steps: number[] = [];
  const direction = end > start ? 1 : -1;
  for (let n = start; n !== end; ) {
    n += direction;
    steps.push(n);
  }
  return steps;
}

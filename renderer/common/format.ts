import { numberOf, type Poster, textOf } from '../api';

// Label and number formatters shared by every screen. None of them throws: bad input gives the
// empty text, the input itself, "00:00" or 0, so a loose service record never breaks a screen.

const PERSIAN_ZERO = 0x06f0;
const PERSIAN_DIGIT = /[\u06f0-\u06f9]/;

/** The text of a value with every ASCII digit written as the Persian digit of the same value. */
export function fa(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value);
  return text.replace(/[0-9]/g, (d) => String.fromCharCode(PERSIAN_ZERO + d.charCodeAt(0) - 48));
}

/** A duration in minutes as a Persian label with Latin digits ("1 ساعت و 30 دقیقه"). */
export function durationLabel(value: unknown): string {
  if (value === undefined || value === null) return '';
  const text = textOf(value);
  if (text === '') return '';
  // The service sometimes writes its own label; show it as it stands.
  if (PERSIAN_DIGIT.test(text)) return text;
  const minutes = Number(text);
  if (text.trim() === '' || !Number.isFinite(minutes)) return text;
  if (minutes > 60) {
    const hours = Math.floor(minutes / 60);
    const rest = minutes % 60;
    return rest !== 0 ? `${hours} ساعت و ${rest} دقیقه` : `${hours} ساعت`;
  }
  return `${minutes} دقیقه`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Seconds as "mm:ss", or "hh:mm:ss" from one hour up. */
export function formatClock(seconds: unknown): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds < 0) return '00:00';
  const whole = Math.floor(seconds);
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const secs = whole % 60;
  return hours > 0 ? `${two(hours)}:${two(minutes)}:${two(secs)}` : `${two(minutes)}:${two(secs)}`;
}

/** How far a position is into a duration, from 0 to 100 and not rounded. */
export function progressPercent(position: unknown, duration: unknown): number {
  const total = typeof duration === 'number' ? duration : Number.NaN;
  const at = typeof position === 'number' ? position : Number.NaN;
  if (!Number.isFinite(total) || total <= 0 || !Number.isFinite(at)) return 0;
  return Math.min(100, Math.max(0, (at / total) * 100));
}

export function posterYear(poster: Poster | null | undefined): string {
  return textOf(poster?.year);
}

/** Users' rating with exactly one decimal ("7.0"); empty when absent, zero or not a number. */
export function ratingLabel(poster: Poster | null | undefined): string {
  const raw = poster?.rating;
  const rating = raw === undefined || raw === null ? 0 : numberOf(raw);
  if (rating === null || !Number.isFinite(rating) || rating <= 0) return '';
  // Scale through a short decimal form so 7.05 rounds as written, not as its binary neighbour.
  const tenths = Math.round(Number((rating * 10).toPrecision(12)));
  return (tenths / 10).toFixed(1);
}

export function imdbLabel(poster: Poster | null | undefined): string {
  return textOf(poster?.imdb);
}

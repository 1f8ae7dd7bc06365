import { isRecord } from '../../bridge/configRecord';
import { firstFilled, type Loose, posterImage, textOf } from '../../bridge/reading';
import type { Actor, DiscountRecord, Package, Poster } from './records';

// The reading rules every screen shares: ids as text, numbers from numeric text, null as absent,
// missing lists as empty lists and missing texts as empty text.

// The one record test and the text rules of both sides.
export { firstFilled, isRecord, type Loose, posterImage, textOf };

/** Present means it exists and is not JSON null; an empty text is present. */
export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The value of the first of the keys that is present, or undefined. */
export function firstPresent(record: Loose, keys: readonly string[]): unknown {
  for (const key of keys) if (isPresent(record[key])) return record[key];
  return undefined;
}

/** Ids arrive as numbers or text; 42 and "42" are the same title everywhere. */
export function idText(id: unknown): string {
  return textOf(id);
}

export function sameId(a: unknown, b: unknown): boolean {
  return idText(a) === idText(b);
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/** A number, or decimal text read as one; null for anything else (empty text included). */
export function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return DECIMAL.test(text) ? Number(text) : null;
}

export function listOf<T = unknown>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/** The entries of a list that are records: a `null` or a stray text in a list has no fields to read. */
export function recordsOf<T = Loose>(value: unknown): T[] {
  return listOf(value).filter(isRecord) as T[];
}

/**
 * The service's answer with every field whose value is JSON null left out, at any depth. Null counts
 * as absent everywhere, so the records match their types (`year?: ...`) and a default such as
 * `sources = []` applies. List entries stay where they are; list readers skip those that are not records.
 */
export function withoutNulls(value: unknown): unknown {
  // Most answers hold no null field at all: those are read as they came, with no copy made.
  return holdsNullField(value) ? copyWithoutNulls(value) : value;
}

/** Whether a field anywhere in the value is null; a null list entry is no field. */
function holdsNullField(value: unknown): boolean {
  if (Array.isArray(value)) return value.some(holdsNullField);
  if (!isRecord(value)) return false;
  for (const key in value) {
    const field = value[key];
    if (field === null || holdsNullField(field)) return true;
  }
  return false;
}

function copyWithoutNulls(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(copyWithoutNulls);
  if (!isRecord(value)) return value;
  const out: Loose = {};
  for (const [key, field] of Object.entries(value)) {
    if (field !== null) out[key] = copyWithoutNulls(field);
  }
  return out;
}

export function recordOf<T = Loose>(value: unknown): T | null {
  return isRecord(value) ? (value as T) : null;
}

export function posterKind(poster: Poster | null | undefined): 'serie' | 'movie' {
  return poster?.type === 'serie' ? 'serie' : 'movie';
}

/** The title page's backdrop: `cover`, else `image`. */
export function posterBackdrop(poster: Poster | null | undefined): string {
  return firstFilled(poster as Loose, ['cover', 'image']);
}

/** Users' rating out of 10; 0 (not shown) when absent or not a number. */
export function posterRating(poster: Poster | null | undefined): number {
  return numberOf(poster?.rating) ?? 0;
}

/** What a package costs: `priceoff` when it holds a price other than 0, else `price`. */
export function packagePrice(pkg: Package | null | undefined): number {
  const reduced = numberOf(pkg?.priceoff);
  if (reduced !== null && reduced !== 0) return reduced;
  return numberOf(pkg?.price) ?? 0;
}

export function packageDays(pkg: Package | null | undefined): number {
  return numberOf(pkg?.days) ?? 0;
}

/** The discount in percent; 0 or less means the code is not valid. */
export function discountPercent(record: DiscountRecord | null | undefined): number {
  return numberOf(record?.darsad) ?? 0;
}

export function actorId(actor: Actor | null | undefined): string {
  return firstFilled(actor as Loose, ['id', 'star_id']);
}

/** `name`, else `star_name`; empty when the actor has neither (screens supply their own word). */
export function actorName(actor: Actor | null | undefined): string {
  return firstFilled(actor as Loose, ['name', 'star_name']);
}

export function actorImage(actor: Actor | null | undefined): string {
  return firstFilled(actor as Loose, ['image', 'img']);
}

import type { PlayerPayload, PlayerSettings } from '../../bridge/records';

type Kind = 'number' | 'boolean' | 'string';

// What a helper's "settings" event may change, with the range each stored value is kept in.
// `muted` is left out on purpose: it is never taken from a player.
const FIELDS: ReadonlyArray<[keyof PlayerSettings, Kind, [number, number]?]> = [
  ['volume', 'number', [0, 1]],
  ['rate', 'number'],
  ['brightness', 'number', [0.15, 1]],
  ['subtitleEnabled', 'boolean'],
  ['subtitleFont', 'string'],
  ['subtitleSize', 'number'],
  ['subtitleColor', 'string'],
  ['subtitleBackground', 'string'],
  ['subtitleBackgroundOpacity', 'number', [0, 1]],
];

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** The subtitle size the external players are given; 0 or a non-number means the default. */
export function subtitleSizeOf(settings: Partial<PlayerSettings>): number {
  const size = settings.subtitleSize;
  return typeof size === 'number' && size !== 0 && Number.isFinite(size) ? size : 26;
}

/** The subtitle background's opacity between 0 and 1, the default when unset. */
export function backgroundOpacityOf(settings: Partial<PlayerSettings>): number {
  const opacity = settings.subtitleBackgroundOpacity;
  return clamp(typeof opacity === 'number' && Number.isFinite(opacity) ? opacity : 0.55, 0, 1);
}

/** Where an outside player starts, in whole seconds; null to start at the beginning (1 s or less). */
export function wholeStartSeconds(startTime: unknown): number | null {
  return typeof startTime === 'number' && Number.isFinite(startTime) && startTime > 1
    ? Math.floor(startTime)
    : null;
}

/** The fields of a player's event that have the expected type, clamped where a range applies. */
export function playerSettingsPatch(event: Record<string, unknown>): Partial<PlayerSettings> {
  const patch: Record<string, unknown> = {};
  for (const [field, kind, range] of FIELDS) {
    const value = event[field];
    if (typeof value !== kind) continue;
    if (kind === 'number' && !Number.isFinite(value)) continue;
    patch[field] = range ? clamp(value as number, range[0], range[1]) : value;
  }
  return patch as Partial<PlayerSettings>;
}

/** The stored settings with the payload's overrides for this one session. */
export function effectiveSettings(stored: PlayerSettings, payload: PlayerPayload): PlayerSettings {
  return { ...stored, ...(payload.settings ?? {}) };
}

import type { AppConfig, ConfigPatch, DownloadItem, PlayerSettings, Session, Subscription } from './records';

// The configuration record's defaults and merge rule, pure, so both sides read one definition: the
// core persists with them and the UI's tests stand in for the core with them.

export function emptySession(): Session {
  return {
    loggedIn: false,
    id: '',
    name: '',
    username: '',
    token: '',
    salt: '',
    type: '',
    image: '',
    enabled: true,
  };
}

export function emptySubscription(): Subscription {
  return { subscribed: false, days: 0, checkedAt: null };
}

export function defaultPlayerSettings(): PlayerSettings {
  return {
    volume: 1,
    muted: false,
    rate: 1,
    brightness: 1,
    subtitleEnabled: true,
    subtitleFont: 'Vazirmatn',
    subtitleSize: 26,
    subtitleColor: '#ffffff',
    subtitleBackground: '#000000',
    subtitleBackgroundOpacity: 0.55,
  };
}

export function defaultConfig(): AppConfig {
  return {
    apiDomain: '',
    configSourceUrl: '',
    domainCheckedAt: null,
    domainSource: '',
    session: emptySession(),
    subscription: emptySubscription(),
    saved: [],
    history: [],
    downloads: [],
    searchHistory: [],
    player: defaultPlayerSettings(),
    onboardingDone: false,
  };
}

const NESTED = ['session', 'subscription', 'player'] as const;

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The record a JSON text holds, or null when it is no JSON or holds something else. */
export function parseRecord(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * Top-level keys of the patch replace the base's whole (lists included); the three nested records
 * are overlaid field by field instead. Base keys keep their order, patch-only keys follow.
 */
export function mergeConfig(
  base: AppConfig,
  patch: ConfigPatch | Record<string, unknown> | null | undefined,
): AppConfig {
  const result: Record<string, unknown> = { ...base };
  const changes = (patch ?? {}) as Record<string, unknown>;
  for (const [key, value] of Object.entries(changes)) {
    if ((NESTED as readonly string[]).includes(key)) continue;
    result[key] = value;
  }
  for (const key of NESTED) {
    const overlay = changes[key];
    if (!isRecord(overlay)) continue;
    const current = (base as Record<string, unknown>)[key];
    result[key] = { ...(isRecord(current) ? current : {}), ...overlay };
  }
  return result as AppConfig;
}

/** A download record as the list may hold it: anything else in the list (null, a number) is passed over. */
export function isDownloadItem(value: unknown): value is DownloadItem {
  return isRecord(value) && typeof value.id === 'string';
}

type ListKey = 'saved' | 'history' | 'downloads' | 'searchHistory';

/** What each list of the record holds; an entry of another kind would stop every reader of the list. */
const LIST_ENTRIES: Record<ListKey, (entry: unknown) => boolean> = {
  saved: isRecord,
  history: isRecord,
  downloads: isDownloadItem,
  searchHistory: (entry) => typeof entry === 'string',
};

/**
 * The record with each list holding only entries of its kind: a list that is not a list reads as
 * empty, and entries of another kind (a hand-edited or damaged file's null, a number among records)
 * are left out. Lists that need nothing left out are kept as they are, and so is the record.
 */
export function withValidLists(config: AppConfig): AppConfig {
  let result = config;
  for (const [key, fits] of Object.entries(LIST_ENTRIES)) {
    const list: unknown = (config as unknown as Record<string, unknown>)[key];
    const entries = Array.isArray(list) ? list : [];
    if (list === entries && entries.every(fits)) continue;
    if (result === config) result = { ...config };
    (result as unknown as Record<string, unknown>)[key] = entries.filter(fits);
  }
  return result;
}

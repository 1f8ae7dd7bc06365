import type { AppConfig, ConfigPatch, PlayerSettings, Session, Subscription } from './records';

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

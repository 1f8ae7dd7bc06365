import { isRecord, parseRecord } from './configRecord';
import type { AppConfig, AppInfo, DomainInfo } from './records';

// What the start page carries for its first screen when the core already holds it as the page is
// asked for: the store's start values and the home record. The page starts from it with no round
// trip over the bridge, and asks the bridge for whatever it lacks. It travels as a JSON data block
// the page never runs, so the page's script policy is unchanged.

/** The id of the start page's data block. */
export const START_RECORD_ID = 'zelvo-start';

export interface StartRecord {
  /** The configuration record, with the session's secrets left out: the page takes those over the bridge. */
  config: AppConfig;
  domain: DomainInfo;
  appInfo: AppInfo;
  /** The home record as the service sent it, and when it came (ms since the epoch). */
  home?: { record: unknown; at: number };
}

/** The configuration record as the start page may carry it: the session without its token or salt. */
export function withoutSessionSecrets(config: AppConfig): AppConfig {
  return { ...config, session: { ...config.session, token: '', salt: '' } };
}

/**
 * The data block's text: JSON in which no `<` appears, so no text of the service's can end the
 * block or open a comment in it, and none of `>`, `&` or the two line separators either.
 */
export function startRecordText(record: StartRecord): string {
  return JSON.stringify(record).replace(
    /[<>&\u2028\u2029]/g,
    (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/** The start record a data block's text holds, or null when it holds none the page can start from. */
export function readStartRecord(text: string | null | undefined): StartRecord | null {
  const value = text ? parseRecord(text) : null;
  if (!value) return null;
  const { config, domain, appInfo, home } = value;
  if (!isRecord(config) || !isRecord(config.session) || !isRecord(domain) || !isRecord(appInfo)) return null;
  if (typeof domain.domain !== 'string' || typeof appInfo.version !== 'string') return null;
  const record: StartRecord = {
    config: config as unknown as AppConfig,
    domain: domain as unknown as DomainInfo,
    appInfo: appInfo as unknown as AppInfo,
  };
  if (isRecord(home) && typeof home.at === 'number' && Number.isFinite(home.at) && 'record' in home) {
    record.home = { record: home.record, at: home.at };
  }
  return record;
}

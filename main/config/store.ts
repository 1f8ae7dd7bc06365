import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import {
  defaultConfig,
  emptySession,
  emptySubscription,
  isRecord,
  mergeConfig,
} from '../../bridge/configRecord';
import type { AppConfig, ConfigPatch } from '../../bridge/records';
import { writeFileDurably } from './durableFile';
import type { SecretStore, SessionSecrets } from './secrets';

export {
  defaultConfig,
  defaultPlayerSettings,
  emptySession,
  emptySubscription,
  mergeConfig,
} from '../../bridge/configRecord';

// The core's one persisted record. One live in-memory copy per run, loaded on first use; every
// change rewrites the whole file. All operations are synchronous so writes never interleave.

export interface ConfigStore {
  path(): string;
  getConfig(): AppConfig;
  writeConfig(next: AppConfig): AppConfig;
  updateConfig(patch?: ConfigPatch | null): AppConfig;
  clearSession(): AppConfig;
}

export interface ConfigStoreOptions {
  /** The per-user data folder that holds config.json. */
  folder: string;
  secrets: SecretStore;
  platform?: NodeJS.Platform;
}

function secretsOf(config: AppConfig): SessionSecrets {
  const session: Record<string, unknown> = isRecord(config.session) ? config.session : {};
  return { token: String(session.token ?? ''), salt: String(session.salt ?? '') };
}

/** The text of config.json: the whole record, two-space indentation, no trailing newline, no secrets. */
function serializeConfig(config: AppConfig): string {
  const session = isRecord(config.session) ? { ...config.session, token: '', salt: '' } : config.session;
  return JSON.stringify({ ...config, session }, null, 2);
}

export function createConfigStore({ folder, secrets, platform }: ConfigStoreOptions): ConfigStore {
  const file = join(folder, 'config.json');
  let cached: AppConfig | null = null;
  // What the protected store holds, read once, so frequent writes do not query the keyring.
  let held: SessionSecrets | null | undefined;

  const heldSecrets = (): SessionSecrets => {
    if (held === undefined) held = secrets.read();
    return held ?? { token: '', salt: '' };
  };

  const storeSecrets = (next: SessionSecrets) => {
    const current = heldSecrets();
    if (current.token === next.token && current.salt === next.salt) return;
    if (!next.token && !next.salt) {
      secrets.clear();
      held = null;
    } else {
      secrets.write(next);
      held = { ...next };
    }
  };

  const writeFile = (config: AppConfig) => {
    mkdirSync(dirname(file), { recursive: true });
    storeSecrets(secretsOf(config));
    writeFileDurably(file, serializeConfig(config), platform);
  };

  const load = (): AppConfig => {
    let text: string | null;
    try {
      text = readFileSync(file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') return defaultConfig();
      text = null;
    }
    if (text === null) {
      const fresh = defaultConfig();
      try {
        writeFile(fresh);
      } catch {
        // The first run's file could not be made; the defaults serve this run.
      }
      return fresh;
    }
    let parsed: unknown;
    try {
      // A byte-order mark (left by some editors) is no reason to lose the whole record.
      parsed = JSON.parse(text.startsWith('\uFEFF') ? text.slice(1) : text);
    } catch {
      return defaultConfig();
    }
    if (!isRecord(parsed)) return defaultConfig();
    return mergeConfig(defaultConfig(), parsed);
  };

  const getConfig = (): AppConfig => {
    if (cached) return cached;
    const loaded = load();
    cached = loaded;
    const inFile = secretsOf(loaded);
    if (inFile.token || inFile.salt) {
      // A file written in the clear: move the secrets into the protected store and clean the file.
      try {
        writeFile(loaded);
      } catch {
        // The record in memory still carries them; the next successful write cleans the file.
      }
    } else if (loaded.session?.loggedIn) {
      const stored = heldSecrets();
      loaded.session = { ...loaded.session, token: stored.token, salt: stored.salt };
    }
    return loaded;
  };

  const writeConfig = (next: AppConfig): AppConfig => {
    cached = next;
    writeFile(next);
    return next;
  };

  const updateConfig = (patch?: ConfigPatch | null): AppConfig =>
    writeConfig(mergeConfig(getConfig(), patch));

  return {
    path: () => file,
    getConfig,
    writeConfig,
    updateConfig,
    clearSession: () => updateConfig({ session: emptySession(), subscription: emptySubscription() }),
  };
}

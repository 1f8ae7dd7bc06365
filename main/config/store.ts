import {
  chmodSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  realpathSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { basename, join } from 'node:path';
import {
  defaultConfig,
  emptySession,
  emptySubscription,
  isRecord,
  mergeConfig,
} from '../../bridge/configRecord';
import type { AppConfig, ConfigPatch, Session } from '../../bridge/records';
import { boundedJson, MAX_CONFIG_BYTES, withinDepth } from './bounds';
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
// change rewrites the whole file, and the live copy takes a change only once the file holds it.
// File operations are synchronous so writes never interleave; the protected store is asynchronous
// and works behind them, one call at a time.

export interface ConfigStore {
  path(): string;
  getConfig(): AppConfig;
  /** The record once the session's secrets have been looked up (or given up on). */
  ready(): Promise<AppConfig>;
  writeConfig(next: AppConfig): AppConfig;
  updateConfig(patch?: ConfigPatch | null): AppConfig;
  clearSession(): AppConfig;
  /** Settles when every change handed to the protected store so far has been dealt with. */
  secretsSettled(): Promise<void>;
}

export interface ConfigStoreOptions {
  /** The per-user data folder that holds config.json. */
  folder: string;
  secrets: SecretStore;
  platform?: NodeJS.Platform;
  now?: () => number;
}

/** How many damaged files are kept beside config.json, newest first. */
const DAMAGED_KEPT = 3;
const TOO_LARGE = 'پیکربندی از اندازه مجاز بزرگ‌تر می‌شود و ذخیره نشد';

const NO_SECRETS: SessionSecrets = { token: '', salt: '' };

function secretsOf(config: AppConfig): SessionSecrets {
  const session: Record<string, unknown> = isRecord(config.session) ? config.session : {};
  return { token: String(session.token ?? ''), salt: String(session.salt ?? '') };
}

const same = (a: SessionSecrets | null, b: SessionSecrets | null) =>
  (a?.token ?? '') === (b?.token ?? '') && (a?.salt ?? '') === (b?.salt ?? '');

const isEmpty = (s: SessionSecrets) => !s.token && !s.salt;

/** A session that no longer proves anything: logged out, keeping what the login page shows. */
function loggedOut(session: Session): Session {
  return { ...emptySession(), name: session.name, username: session.username, image: session.image };
}

type Loaded =
  | { kind: 'missing' }
  | { kind: 'read'; record: AppConfig }
  /** The file is there but is no record this store can use; it is kept aside before any write. */
  | { kind: 'damaged' }
  /** A folder where the file belongs: left alone, and every write fails until it is gone. */
  | { kind: 'folder' };

export function createConfigStore({
  folder,
  secrets,
  platform = process.platform,
  now = Date.now,
}: ConfigStoreOptions): ConfigStore {
  const file = join(folder, 'config.json');
  let cached: AppConfig | null = null;
  let damaged = false;
  // Secrets the file itself held in the clear: they stay there until the protected store keeps
  // them for good, so a keyring that refuses can never cost the user the session.
  let clearInFile: SessionSecrets | null = null;
  // What the protected store is known to hold, once it has been asked.
  let held: SessionSecrets | null | undefined;
  let queue: Promise<void> = Promise.resolve();
  let opening: Promise<void> | null = null;

  const enqueue = (task: () => Promise<void>): Promise<void> => {
    queue = queue.then(task).catch(() => {});
    return queue;
  };

  const readFile = (): Loaded => {
    let text: string;
    try {
      const info = statSync(file);
      if (info.isDirectory()) return { kind: 'folder' };
      if (info.size > MAX_CONFIG_BYTES) return { kind: 'damaged' };
      text = readFileSync(file, 'utf8');
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ENOENT') {
        // A link to nowhere is still something the user put there.
        return isLink(file) ? { kind: 'damaged' } : { kind: 'missing' };
      }
      // Unreadable to us (its mode, a fault of the disk): kept aside all the same.
      return { kind: 'damaged' };
    }
    let parsed: unknown;
    try {
      // A byte-order mark (left by some editors) is no reason to lose the whole record.
      parsed = JSON.parse(text.startsWith('\uFEFF') ? text.slice(1) : text);
    } catch {
      return { kind: 'damaged' };
    }
    if (!isRecord(parsed) || !withinDepth(parsed)) return { kind: 'damaged' };
    return { kind: 'read', record: mergeConfig(defaultConfig(), parsed) };
  };

  /** Moves a damaged config.json aside, so the first write over it destroys nothing. */
  const keepDamaged = () => {
    renameSync(file, `${file}.damaged-${now()}`);
    const prefix = `${basename(file)}.damaged-`;
    const kept = readdirSync(folder)
      .filter((name) => name.startsWith(prefix) && /^\d+$/.test(name.slice(prefix.length)))
      .sort((a, b) => Number(b.slice(prefix.length)) - Number(a.slice(prefix.length)));
    for (const name of kept.slice(DAMAGED_KEPT)) rmSync(join(folder, name), { force: true });
  };

  const prepareFolder = () => {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    if (platform === 'win32') return;
    try {
      // A folder an earlier version made readable to everyone is made private again.
      chmodSync(folder, 0o700);
    } catch {
      // Not ours to change (a folder the user named); the files in it are private all the same.
    }
  };

  /** The text of config.json: the whole record, two-space indentation, no trailing newline. */
  const serialize = (config: AppConfig): string => {
    const secretsHere = secretsOf(config);
    const keep = clearInFile && same(secretsHere, clearInFile) ? clearInFile : NO_SECRETS;
    const session = isRecord(config.session) ? { ...config.session, ...keep } : config.session;
    const text = boundedJson({ ...config, session }, 2);
    if (text === null) throw new Error(TOO_LARGE);
    return text;
  };

  const writeFile = (config: AppConfig) => {
    const text = serialize(config);
    prepareFolder();
    if (damaged) {
      keepDamaged();
      damaged = false;
    }
    // A config.json linked to a file kept elsewhere is written there, and stays a link.
    writeFileDurably(linkTarget(file), text, platform);
  };

  /** Brings the protected store in line with the live record; runs on the queue. */
  const syncSecrets = async () => {
    if (!cached) return;
    const wanted = secretsOf(cached);
    if (held !== undefined && same(held, wanted)) return;
    if (isEmpty(wanted)) {
      if (held === null) return;
      await secrets.clear();
      held = null;
      return;
    }
    const lasting = await secrets.write(wanted);
    held = { ...wanted };
    if (lasting && clearInFile && same(clearInFile, wanted)) {
      // Kept for good now: the copy in the clear can go.
      clearInFile = null;
      try {
        writeFile(cached);
      } catch {
        // The next successful write cleans the file.
      }
    }
  };

  /** Looks the session's secrets up once; a session whose secrets are lost counts as logged out. */
  const open = (): Promise<void> => {
    opening ??= enqueue(async () => {
      const record = getConfig();
      if (clearInFile) return;
      let stored: SessionSecrets | null;
      try {
        stored = await secrets.read();
        held = stored;
      } catch {
        stored = null;
      }
      const current = cached ?? record;
      if (!current.session?.loggedIn || !isEmpty(secretsOf(current))) return;
      if (stored && !isEmpty(stored)) {
        current.session = { ...current.session, token: stored.token, salt: stored.salt };
        return;
      }
      // Nothing to remove from the store: asking it again could only put up another prompt.
      held = null;
      const next = { ...current, session: loggedOut(current.session), subscription: emptySubscription() };
      try {
        writeConfig(next);
      } catch {
        // Without its secrets the session is over for this run, whether or not the file says so.
        cached = next;
      }
    });
    return opening;
  };

  const load = (): AppConfig => {
    const loaded = readFile();
    if (loaded.kind === 'read') {
      const inFile = secretsOf(loaded.record);
      if (!isEmpty(inFile)) clearInFile = inFile;
      return loaded.record;
    }
    damaged = loaded.kind === 'damaged';
    const fresh = defaultConfig();
    if (loaded.kind === 'missing') {
      try {
        writeFile(fresh);
      } catch {
        // The first run's file could not be made; the defaults serve this run.
      }
    }
    return fresh;
  };

  function getConfig(): AppConfig {
    if (cached) return cached;
    cached = load();
    void open();
    // A file written in the clear: its secrets go to the protected store, and leave the file after.
    if (clearInFile) void enqueue(syncSecrets);
    return cached;
  }

  function writeConfig(next: AppConfig): AppConfig {
    writeFile(next);
    cached = next;
    void open();
    // Most writes leave the secrets as the store holds them: nothing to queue then.
    if (held === undefined || clearInFile || !same(held, secretsOf(next))) void enqueue(syncSecrets);
    return next;
  }

  const updateConfig = (patch?: ConfigPatch | null): AppConfig =>
    writeConfig(mergeConfig(getConfig(), patch));

  return {
    path: () => file,
    getConfig,
    ready: async () => {
      await open();
      return getConfig();
    },
    writeConfig,
    updateConfig,
    clearSession: () => updateConfig({ session: emptySession(), subscription: emptySubscription() }),
    secretsSettled: async () => {
      await open();
      await queue;
    },
  };
}

function isLink(path: string): boolean {
  try {
    return lstatSync(path).isSymbolicLink();
  } catch {
    return false;
  }
}

/** The file a path names once links are followed; the path itself when it is no working link. */
function linkTarget(path: string): string {
  if (!isLink(path)) return path;
  try {
    return realpathSync(path);
  } catch {
    return path;
  }
}

import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import { writeFileDurably } from './durableFile';

// The session's token and salt never go into config.json; they live behind this interface. All
// operations are synchronous because the configuration store is.

export interface SessionSecrets {
  token: string;
  salt: string;
}

export interface SecretStore {
  /** What the store holds, or null when it holds nothing. */
  read(): SessionSecrets | null;
  write(secrets: SessionSecrets): void;
  clear(): void;
}

/** For a platform with no protected store: the session lasts for the run and is never written. */
export function createMemorySecretStore(): SecretStore {
  let held: SessionSecrets | null = null;
  return {
    read: () => (held ? { ...held } : null),
    write: (secrets) => {
      held = { token: secrets.token, salt: secrets.salt };
    },
    clear: () => {
      held = null;
    },
  };
}

function parseSecrets(text: string | null | undefined): SessionSecrets | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Partial<SessionSecrets>;
    return { token: String(value.token ?? ''), salt: String(value.salt ?? '') };
  } catch {
    return null;
  }
}

interface KeyringEntry {
  getPassword(): string | null | undefined;
  setPassword(password: string): void;
  deletePassword(): boolean | undefined;
}

type KeyringModule = { Entry: new (service: string, account: string) => KeyringEntry };

const KEYRING_SERVICE = 'Zelvo Desktop';

/**
 * The operating system's keyring (Secret Service on Linux, Keychain on macOS, Credential Manager
 * on Windows). One entry per per-user data folder, so separate profiles keep separate sessions.
 * When the keyring is missing or refuses, the secrets fall back to memory for the rest of the run.
 */
export function createKeyringSecretStore(dataFolder: string, keyring?: KeyringModule): SecretStore {
  const fallback = createMemorySecretStore();
  let entry: KeyringEntry | null = null;
  try {
    const module = keyring ?? (createRequire(import.meta.url)('@napi-rs/keyring') as KeyringModule);
    entry = new module.Entry(KEYRING_SERVICE, `session:${dataFolder}`);
    entry.getPassword();
  } catch {
    entry = null;
  }
  const guarded = <T>(use: (e: KeyringEntry) => T, otherwise: () => T): T => {
    if (!entry) return otherwise();
    try {
      return use(entry);
    } catch {
      entry = null;
      return otherwise();
    }
  };
  return {
    read: () => guarded((e) => parseSecrets(e.getPassword()), fallback.read),
    write: (secrets) =>
      guarded(
        (e) => e.setPassword(JSON.stringify({ token: secrets.token, salt: secrets.salt })),
        () => fallback.write(secrets),
      ),
    clear: () => {
      fallback.clear();
      guarded(
        (e) => e.deletePassword(),
        () => undefined,
      );
    },
  };
}

/** The subset of Electron's safeStorage this store needs. */
export interface StringCipher {
  isEncryptionAvailable(): boolean;
  encryptString(plain: string): Buffer;
  decryptString(encrypted: Buffer): string;
  /** Linux only: "basic_text" means no keyring was found and the key is a built-in constant. */
  getSelectedStorageBackend?(): string;
}

/**
 * An encrypted file in the per-user data folder (Electron's safeStorage in packaged builds). Where
 * encryption is not available the secrets stay in memory rather than being written readable.
 */
export function createEncryptedFileSecretStore(file: string, cipher: StringCipher): SecretStore {
  const fallback = createMemorySecretStore();
  const backend = () => {
    try {
      return cipher.getSelectedStorageBackend?.();
    } catch {
      return undefined; // not offered outside Linux
    }
  };
  const available = () => {
    try {
      if (!cipher.isEncryptionAvailable()) return false;
    } catch {
      return false;
    }
    // A built-in key protects nothing: such a file would be as good as written in the clear.
    return backend() !== 'basic_text';
  };
  return {
    read: () => {
      if (!available()) return fallback.read();
      try {
        return existsSync(file) ? parseSecrets(cipher.decryptString(readFileSync(file))) : null;
      } catch {
        return null;
      }
    },
    write: (secrets) => {
      if (!available()) return fallback.write(secrets);
      mkdirSync(dirname(file), { recursive: true });
      writeFileDurably(file, cipher.encryptString(JSON.stringify(secrets)));
    },
    clear: () => {
      fallback.clear();
      rmSync(file, { force: true });
    },
  };
}

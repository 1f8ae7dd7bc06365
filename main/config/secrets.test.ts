import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createEncryptedFileSecretStore, createKeyringSecretStore, type StringCipher } from './secrets';
import { createConfigStore } from './store';

const root = mkdtempSync(join(tmpdir(), 'zelvo-secrets-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

// CI provides a session bus with an unlocked keyring; elsewhere the suite runs only where one exists.
const secretService =
  process.platform === 'linux' && (Boolean(process.env.DBUS_SESSION_BUS_ADDRESS) || process.env.CI);

describe.runIf(secretService)('the system keyring', () => {
  it('cleans a file written in the clear, keeps the secrets in the keyring and removes them on clearSession', () => {
    const folder = mkdtempSync(join(root, 'profile-'));
    const file = join(folder, 'config.json');
    writeFileSync(
      file,
      JSON.stringify({ session: { loggedIn: true, id: '42', token: 'kr-token', salt: 'kr-salt' } }),
    );

    const store = createConfigStore({ folder, secrets: createKeyringSecretStore(folder) });
    expect(store.getConfig().session).toMatchObject({ token: 'kr-token', salt: 'kr-salt' });
    expect(readFileSync(file, 'utf8')).not.toMatch(/kr-token|kr-salt/);

    // A second store of its own reads the keyring, not a memory copy.
    expect(createKeyringSecretStore(folder).read()).toEqual({ token: 'kr-token', salt: 'kr-salt' });
    const restarted = createConfigStore({ folder, secrets: createKeyringSecretStore(folder) });
    expect(restarted.getConfig().session).toMatchObject({
      loggedIn: true,
      token: 'kr-token',
      salt: 'kr-salt',
    });

    restarted.clearSession();
    expect(createKeyringSecretStore(folder).read()).toBeNull();
  });

  it('keeps one entry per data folder', () => {
    const a = createKeyringSecretStore(join(root, 'a'));
    const b = createKeyringSecretStore(join(root, 'b'));
    a.write({ token: 'only-a', salt: '' });
    expect(b.read()).toBeNull();
    a.clear();
  });
});

describe('the encrypted file store', () => {
  // Reversible but unreadable: enough to show that what reaches the disk is the cipher's output.
  const cipher = (available: boolean, backend?: string): StringCipher => ({
    isEncryptionAvailable: () => available,
    encryptString: (plain) => Buffer.from(Buffer.from(plain, 'utf8').map((b) => b ^ 0x5a)),
    decryptString: (data) => Buffer.from(data.map((b) => b ^ 0x5a)).toString('utf8'),
    ...(backend === undefined ? {} : { getSelectedStorageBackend: () => backend }),
  });

  it('writes only encrypted bytes and reads them back', () => {
    const file = join(mkdtempSync(join(root, 'enc-')), 'session.bin');
    const store = createEncryptedFileSecretStore(file, cipher(true));
    store.write({ token: 'tok-123', salt: 'salt-9' });
    expect(readFileSync(file).toString('utf8')).not.toContain('tok-123');
    expect(createEncryptedFileSecretStore(file, cipher(true)).read()).toEqual({
      token: 'tok-123',
      salt: 'salt-9',
    });
    store.clear();
    expect(store.read()).toBeNull();
  });

  it.each([
    ['encryption is unavailable', cipher(false)],
    ['the only backend is a built-in key', cipher(true, 'basic_text')],
  ])('keeps the secrets in memory only when %s', (_case, unprotected) => {
    const folder = mkdtempSync(join(root, 'noenc-'));
    const store = createEncryptedFileSecretStore(join(folder, 'session.bin'), unprotected);
    store.write({ token: 't', salt: 's' });
    expect(store.read()).toEqual({ token: 't', salt: 's' });
    expect(() => readFileSync(join(folder, 'session.bin'))).toThrow();
  });

  it('writes the file with a real keyring backend', () => {
    const file = join(mkdtempSync(join(root, 'libsecret-')), 'session.bin');
    createEncryptedFileSecretStore(file, cipher(true, 'gnome_libsecret')).write({ token: 'k', salt: '' });
    expect(readFileSync(file).length).toBeGreaterThan(0);
  });
});

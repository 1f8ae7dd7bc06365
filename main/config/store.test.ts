import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppConfig, ConfigPatch } from '../../bridge/records';
import { createMemorySecretStore, type SecretStore } from './secrets';
import { createConfigStore, defaultConfig, emptySession, mergeConfig } from './store';

const folders: string[] = [];
function tempFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zelvo-config-'));
  folders.push(dir);
  return dir;
}
afterEach(() => {
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function storeWith(fileText?: string, secrets: SecretStore = createMemorySecretStore()) {
  const folder = tempFolder();
  if (fileText !== undefined) writeFileSync(join(folder, 'config.json'), fileText);
  return {
    folder,
    secrets,
    store: createConfigStore({ folder, secrets }),
    file: join(folder, 'config.json'),
  };
}

const fileOf = (file: string) => JSON.parse(readFileSync(file, 'utf8')) as AppConfig;

describe('first run', () => {
  it('creates the folder and a file holding exactly the defaults, byte for byte', () => {
    const folder = join(tempFolder(), 'nested', 'Zelvo');
    const store = createConfigStore({ folder, secrets: createMemorySecretStore() });
    expect(store.getConfig()).toEqual(defaultConfig());
    const text = readFileSync(join(folder, 'config.json'), 'utf8');
    expect(text).toBe(
      [
        '{',
        '  "apiDomain": "",',
        '  "configSourceUrl": "",',
        '  "domainCheckedAt": null,',
        '  "domainSource": "",',
        '  "session": {',
        '    "loggedIn": false,',
        '    "id": "",',
        '    "name": "",',
        '    "username": "",',
        '    "token": "",',
        '    "salt": "",',
        '    "type": "",',
        '    "image": "",',
        '    "enabled": true',
        '  },',
        '  "subscription": {',
        '    "subscribed": false,',
        '    "days": 0,',
        '    "checkedAt": null',
        '  },',
        '  "saved": [],',
        '  "history": [],',
        '  "downloads": [],',
        '  "searchHistory": [],',
        '  "player": {',
        '    "volume": 1,',
        '    "muted": false,',
        '    "rate": 1,',
        '    "brightness": 1,',
        '    "subtitleEnabled": true,',
        '    "subtitleFont": "Vazirmatn",',
        '    "subtitleSize": 26,',
        '    "subtitleColor": "#ffffff",',
        '    "subtitleBackground": "#000000",',
        '    "subtitleBackgroundOpacity": 0.55',
        '  },',
        '  "onboardingDone": false',
        '}',
      ].join('\n'),
    );
  });
});

describe('loading a file', () => {
  const cases: { name: string; text: string; expect: (c: AppConfig) => void }[] = [
    {
      name: 'a file with only player.volume keeps every other default',
      text: '{"player":{"volume":0.4}}',
      expect: (c) =>
        expect(c).toEqual({ ...defaultConfig(), player: { ...defaultConfig().player, volume: 0.4 } }),
    },
    {
      name: 'a null session gives the empty session',
      text: '{"session":null}',
      expect: (c) => expect(c.session).toEqual(emptySession()),
    },
    {
      name: 'a leading byte-order mark is read past',
      text: '\uFEFF{"apiDomain":"http://h/api/"}',
      expect: (c) => expect(c).toEqual({ ...defaultConfig(), apiDomain: 'http://h/api/' }),
    },
    {
      name: 'malformed text gives the defaults',
      text: '{"apiDomain": "http://x/',
      expect: (c) => expect(c).toEqual(defaultConfig()),
    },
    {
      name: 'a JSON value that is not a record gives the defaults',
      text: '[1,2]',
      expect: (c) => expect(c).toEqual(defaultConfig()),
    },
    {
      name: 'unknown keys are kept after the known ones',
      text: '{"future":{"a":1},"apiDomain":"http://h/api/"}',
      expect: (c) => {
        expect(c.apiDomain).toBe('http://h/api/');
        expect(Object.keys(c).at(-1)).toBe('future');
      },
    },
  ];
  it.each(cases)('$name', ({ text, expect: check }) => {
    const { store, file } = storeWith(text);
    check(store.getConfig());
    // Loading never rewrites an existing file that holds no secrets.
    expect(readFileSync(file, 'utf8')).toBe(text);
  });

  it('reads the file once: later changes by others are not seen and are overwritten', () => {
    const { store, file } = storeWith('{"apiDomain":"http://a/api/"}');
    expect(store.getConfig().apiDomain).toBe('http://a/api/');
    writeFileSync(file, '{"apiDomain":"http://b/api/"}');
    expect(store.getConfig().apiDomain).toBe('http://a/api/');
    store.updateConfig({ onboardingDone: true });
    expect(fileOf(file).apiDomain).toBe('http://a/api/');
  });

  it('never reads a leftover temporary file, and the next write replaces it', () => {
    const { store, folder, file } = storeWith('{"apiDomain":"http://old/api/"}');
    writeFileSync(join(folder, 'config.json.tmp'), '{"apiDomain":"http://half');
    expect(store.getConfig().apiDomain).toBe('http://old/api/');
    store.updateConfig({ apiDomain: 'http://new/api/' });
    expect(fileOf(file).apiDomain).toBe('http://new/api/');
    expect(existsSync(join(folder, 'config.json.tmp'))).toBe(false);
  });
});

describe('merging patches', () => {
  const base = (): AppConfig => ({
    ...defaultConfig(),
    apiDomain: 'http://h/api/',
    session: { ...emptySession(), loggedIn: true, id: '7', name: 'Old' },
    saved: [{ id: '1', kind: 'movie', title: 't', image: '', cover: '', year: '', addedAt: 1 }],
    player: { ...defaultConfig().player, volume: 0.3 },
  });
  const cases: {
    name: string;
    patch: ConfigPatch | Record<string, unknown> | undefined;
    expect: (c: AppConfig) => void;
  }[] = [
    {
      name: 'a session with only a name changes only the name',
      patch: { session: { name: 'New' } },
      expect: (c) => expect(c.session).toEqual({ ...base().session, name: 'New' }),
    },
    {
      name: 'an empty saved list empties the list',
      patch: { saved: [] },
      expect: (c) => expect(c.saved).toEqual([]),
    },
    {
      name: 'a patch without player leaves the player settings',
      patch: { apiDomain: 'http://x/api/' },
      expect: (c) => expect(c.player.volume).toBe(0.3),
    },
    {
      name: 'a null session leaves the session',
      patch: { session: null },
      expect: (c) => expect(c.session.id).toBe('7'),
    },
    { name: 'an absent patch changes nothing', patch: undefined, expect: (c) => expect(c).toEqual(base()) },
    {
      name: 'patch-only keys follow the base keys in the patch order',
      patch: { zeta: 1, alpha: 2, apiDomain: 'http://y/api/' },
      expect: (c) => expect(Object.keys(c).slice(-2)).toEqual(['zeta', 'alpha']),
    },
  ];
  it.each(cases)('$name', ({ patch, expect: check }) => {
    const before = base();
    const snapshot = structuredClone(before);
    check(mergeConfig(before, patch));
    expect(before).toEqual(snapshot);
  });
});

describe('updating and clearing', () => {
  it('keeps an unknown key in the file across later writes', () => {
    const { store, file } = storeWith();
    store.updateConfig({ extraFlag: 'kept' } as ConfigPatch);
    store.updateConfig({ onboardingDone: true });
    expect(fileOf(file)).toMatchObject({ extraFlag: 'kept', onboardingDone: true });
  });

  it('replaces a malformed file with the defaults plus the first update', () => {
    const { store, file } = storeWith('not json');
    store.updateConfig({ searchHistory: ['سریال'] });
    expect(fileOf(file)).toEqual({ ...defaultConfig(), searchHistory: ['سریال'] });
  });

  it('clearSession resets session and subscription, keeps the rest, and removes the secrets', () => {
    const { store, secrets } = storeWith();
    store.updateConfig({
      apiDomain: 'http://h/api/',
      session: { loggedIn: true, id: '9', token: 'tok', salt: 'salt' },
      subscription: { subscribed: true, days: 12, checkedAt: 5 },
      searchHistory: ['a'],
      player: { volume: 0.2 },
    });
    expect(secrets.read()).toEqual({ token: 'tok', salt: 'salt' });
    const cleared = store.clearSession();
    expect(cleared.session).toEqual(emptySession());
    expect(cleared.subscription).toEqual({ subscribed: false, days: 0, checkedAt: null });
    expect(cleared).toMatchObject({
      apiDomain: 'http://h/api/',
      searchHistory: ['a'],
      player: { volume: 0.2 },
    });
    expect(secrets.read()).toBeNull();
  });

  it('raises a failed write while the run keeps the new value', () => {
    const folder = tempFolder();
    const blocked = join(folder, 'blocked');
    writeFileSync(blocked, 'a file where the folder should be');
    const store = createConfigStore({ folder: join(blocked, 'Zelvo'), secrets: createMemorySecretStore() });
    expect(store.getConfig()).toEqual(defaultConfig());
    expect(() => store.updateConfig({ apiDomain: 'http://h/api/' })).toThrow();
    expect(store.getConfig().apiDomain).toBe('http://h/api/');
  });
});

describe('session secrets', () => {
  it('moves a token and salt written in the clear into the protected store at the first read', () => {
    const secrets = createMemorySecretStore();
    const text = JSON.stringify({ session: { loggedIn: true, id: '3', token: 'T0K', salt: 'S4LT' } });
    const { store, file } = storeWith(text, secrets);
    expect(store.getConfig().session).toMatchObject({ token: 'T0K', salt: 'S4LT' });
    expect(fileOf(file).session).toMatchObject({ loggedIn: true, id: '3', token: '', salt: '' });
    expect(secrets.read()).toEqual({ token: 'T0K', salt: 'S4LT' });
  });

  it('brings the secrets back from the protected store for a logged-in session', () => {
    const secrets = createMemorySecretStore();
    const first = storeWith(undefined, secrets);
    first.store.updateConfig({ session: { loggedIn: true, id: '3', token: 'abc', salt: 'xyz' } });
    expect(readFileSync(first.file, 'utf8')).not.toContain('abc');
    const again = createConfigStore({ folder: first.folder, secrets });
    expect(again.getConfig().session).toMatchObject({ loggedIn: true, token: 'abc', salt: 'xyz' });
  });

  it('does not touch the protected store when a write leaves the secrets as they were', () => {
    let writes = 0;
    const inner = createMemorySecretStore();
    const counting: SecretStore = {
      ...inner,
      write: (s) => {
        writes++;
        inner.write(s);
      },
    };
    const { store } = storeWith(undefined, counting);
    store.updateConfig({ session: { loggedIn: true, token: 'a', salt: 'b' } });
    for (let i = 0; i < 5; i++) store.updateConfig({ onboardingDone: i % 2 === 0 });
    expect(writes).toBe(1);
  });
});

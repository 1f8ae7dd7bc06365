import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CORE_OPERATIONS, type EventStream } from '../../bridge/operations';
import type { DownloadItem } from '../../bridge/records';
import { createMemorySecretStore } from '../config/secrets';
import { loadRunSettings } from '../config/settings';
import type { BridgeDispatch, Host, HostEvent, HostPlatform, HostWindow, MenuSection } from '../host/host';
import { type Core, createCore, type PlayerHooks } from './core';
import { startApp } from './lifecycle';

// A recording stand-in for the window host: what the core asks of the platform, in order.

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function tempFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'zelvo-lifecycle-'));
  folders.push(folder);
  return folder;
}

class FakeWindow implements HostWindow {
  static next = 1;
  readonly id = FakeWindow.next++;
  readonly received: [EventStream, unknown][] = [];
  maximised = false;
  destroyed = false;
  private closed: (() => void)[] = [];
  send(stream: EventStream, record: unknown) {
    if (!this.destroyed) this.received.push([stream, record]);
  }
  isDestroyed = () => this.destroyed;
  minimize = async () => {};
  toggleMaximize = async () => {
    this.maximised = !this.maximised;
  };
  isMaximized = async () => this.maximised;
  focused = 0;
  focus = async () => {
    this.focused++;
  };
  close = async () => {
    this.destroyed = true;
    for (const listener of this.closed.splice(0)) listener();
  };
  onClosed(listener: () => void) {
    this.closed.push(listener);
  }
}

function fakeHost(platform: HostPlatform, staysWithoutWindow: boolean) {
  const steps: string[] = [];
  const listeners = new Map<HostEvent, (() => unknown)[]>();
  const windows: FakeWindow[] = [];
  let dispatch: BridgeDispatch | null = null;
  let menu: MenuSection[] | null | undefined;
  /** While set, window creation waits for it: a window that takes its time to load. */
  let loading: Promise<void> | null = null;
  const userData = tempFolder();
  const host: Host = {
    platform,
    arch: 'x64',
    folders: { userData, downloads: tempFolder(), cache: tempFolder(), temp: tmpdir(), resources: userData },
    staysWithoutWindow,
    setAppName: (name) => steps.push(`name ${name}`),
    whenReady: async () => {
      steps.push('ready');
    },
    on: (event, listener) => listeners.set(event, [...(listeners.get(event) ?? []), listener]),
    quit: async () => {
      steps.push('quit');
      for (const listener of listeners.get('before-quit') ?? []) await listener();
    },
    setDarkAppearance: () => steps.push('dark'),
    installHeaderRewrite: () => steps.push('headers'),
    registerBridge: (fn) => {
      dispatch = fn;
      steps.push('bridge');
    },
    serveRoutes: () => {},
    installMenu: (template) => {
      menu = template;
      steps.push('menu');
    },
    createWindow: async () => {
      await loading;
      steps.push(`window (config ${existsSync(join(userData, 'config.json')) ? 'written' : 'missing'})`);
      const window = new FakeWindow();
      windows.push(window);
      return window;
    },
    shell: {
      openExternal: async (url) => {
        steps.push(`external ${url}`);
      },
      openPath: async () => '',
      showItemInFolder: () => {},
      openFolder: async () => {},
    },
    writeClipboard: async () => {},
    secrets: createMemorySecretStore(),
    ownPorts: () => [],
  };
  const fire = async (event: HostEvent) => {
    for (const listener of listeners.get(event) ?? []) await listener();
  };
  const slowWindows = () => {
    let release = () => {};
    loading = new Promise((resolve) => {
      release = resolve;
    });
    return () => {
      loading = null;
      release();
    };
  };
  return {
    host,
    steps,
    windows,
    fire,
    slowWindows,
    dispatch: () => dispatch as BridgeDispatch,
    menu: () => menu,
  };
}

// Nothing listens on port 9 of the loopback address: domain resolution fails fast, as at a start offline.
const settings = loadRunSettings({
  ZELVO_CONFIG_URL: 'http://127.0.0.1:9/api-user/newapi/config-server186.txt',
  ZELVO_FALLBACK_DOMAIN: 'http://127.0.0.1:9/api/',
});

/** The real core with a player stand-in that records what the player sessions are told. */
function coreWithPlayer(host: Host, log: string[]): Core {
  const player: PlayerHooks = {
    setPlayerWindow: (target) => log.push(target ? 'player window set' : 'player window cleared'),
    killPlayers: () => {
      log.push('players killed');
    },
  };
  return createCore({ settings, folders: host.folders, host, player });
}

describe('start-up order', () => {
  it('registers the bridge and writes the first config before the window exists, and marks interrupted downloads', async () => {
    const fake = fakeHost('linux', false);
    writeFileSync(
      join(fake.host.folders.userData, 'config.json'),
      JSON.stringify({
        downloads: [
          { id: 'a', status: 'downloading', speed: 500 },
          { id: 'b', status: 'completed' },
        ],
      }),
    );
    const log: string[] = [];
    await startApp({ host: fake.host, settings, uiPrefixes: ['x'], makeCore: (h) => coreWithPlayer(h, log) });
    expect(fake.steps).toEqual([
      'name Zelvo',
      'ready',
      'dark',
      'headers',
      'bridge',
      'menu',
      'window (config written)',
    ]);
    expect(log).toEqual(['player window set']);
    expect(fake.menu()).toBeNull();
    const saved = JSON.parse(readFileSync(join(fake.host.folders.userData, 'config.json'), 'utf8'));
    expect(saved.downloads.map((d: DownloadItem) => [d.id, d.status, d.speed])).toEqual([
      ['a', 'paused', 0],
      ['b', 'completed', undefined],
    ]);
  });

  it('creates config.json on a first start before the window', async () => {
    const fake = fakeHost('win32', false);
    await startApp({ host: fake.host, settings, uiPrefixes: ['x'] });
    expect(fake.steps.at(-1)).toBe('window (config written)');
  });

  it('installs the macOS menu there', async () => {
    const fake = fakeHost('darwin', true);
    await startApp({ host: fake.host, settings, uiPrefixes: ['x'] });
    expect(fake.menu()?.map((m) => m.label)).toEqual(['Zelvo', 'Edit', 'View', 'Window']);
  });
});

describe('closing, activation and quit', () => {
  it.each([
    ['linux', false, true],
    ['win32', false, true],
    ['darwin', false, true],
    ['darwin', true, false],
  ] as const)(
    'on %s (stays without a window: %s) closing the last window quits: %s',
    async (platform, stays, quits) => {
      const fake = fakeHost(platform, stays);
      const log: string[] = [];
      await startApp({
        host: fake.host,
        settings,
        uiPrefixes: ['x'],
        makeCore: (h) => coreWithPlayer(h, log),
      });
      await fake.windows[0].close();
      await fake.fire('window-all-closed');
      expect(fake.steps.includes('quit')).toBe(quits);
      expect(log).toEqual([
        'player window set',
        'player window cleared',
        ...(quits ? ['players killed'] : []),
      ]);
    },
  );

  it('on macOS an activation without a window opens a new one that gets player and download events', async () => {
    const fake = fakeHost('darwin', true);
    const log: string[] = [];
    const running = await startApp({
      host: fake.host,
      settings,
      uiPrefixes: ['x'],
      makeCore: (h) => coreWithPlayer(h, log),
    });
    await fake.fire('activate');
    expect(fake.windows).toHaveLength(1);
    await fake.windows[0].close();
    await fake.fire('activate');
    expect(fake.windows).toHaveLength(2);
    expect(running.mainWindow()).toBe(fake.windows[1]);
    expect(log).toEqual(['player window set', 'player window cleared', 'player window set']);
    await running.core.config.updateConfig({ subscription: { subscribed: true } });
    const outcome = (await fake.dispatch()('downloads.start', {
      url: 'http://127.0.0.1:9/file.mp4',
      kind: 'movie',
      title: 'x',
    })) as { ok: boolean };
    expect(outcome.ok).toBe(true);
    await expect.poll(() => fake.windows[1].received.length).toBeGreaterThan(0);
    expect(fake.windows[1].received.every(([stream]) => stream === 'downloads')).toBe(true);
    expect(fake.windows[0].received).toEqual([]);
  });
});

describe('activation and later starts while a window is on its way', () => {
  it('on macOS a second activation while the window is being made makes no second window', async () => {
    const fake = fakeHost('darwin', true);
    await startApp({ host: fake.host, settings, uiPrefixes: ['x'] });
    await fake.windows[0].close();
    const loaded = fake.slowWindows();
    const first = fake.fire('activate');
    const second = fake.fire('activate');
    loaded();
    await Promise.all([first, second]);
    await expect.poll(() => fake.windows.length).toBe(2);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(fake.windows).toHaveLength(2);
  });

  it.each([
    ['a window open', false, 1, 1],
    ['no window (macOS)', true, 0, 2],
  ] as const)(
    'a later start with %s brings a window forward',
    async (_case, closeFirst, focused, windows) => {
      const fake = fakeHost('darwin', true);
      await startApp({ host: fake.host, settings, uiPrefixes: ['x'] });
      if (closeFirst) await fake.windows[0].close();
      await fake.fire('second-instance');
      expect(fake.windows[0].focused).toBe(focused);
      expect(fake.windows).toHaveLength(windows);
    },
  );
});

describe('bridge handlers of the core', () => {
  async function started() {
    const fake = fakeHost('linux', false);
    const running = await startApp({ host: fake.host, settings, uiPrefixes: ['x'] });
    return { fake, running, call: fake.dispatch() };
  }

  it('has every operation of the list wired to its subsystem', async () => {
    const { call } = await started();
    for (const name of CORE_OPERATIONS) {
      const outcome = await call(name, undefined).then(
        () => 'answered',
        (error: Error) => error.message,
      );
      expect(outcome, name).not.toContain('عملیات ناشناخته');
    }
  });

  it('toggles maximise on the main window and does nothing without one', async () => {
    const { fake, call } = await started();
    await call('app.maximize', undefined);
    expect(await call('app.isMaximized', undefined)).toBe(true);
    await call('app.maximize', undefined);
    expect(await call('app.isMaximized', undefined)).toBe(false);
    await call('app.close', undefined);
    expect(fake.windows[0].destroyed).toBe(true);
    for (const op of ['app.minimize', 'app.maximize', 'app.close'] as const) {
      expect(await call(op, undefined)).toBeUndefined();
    }
    expect(await call('app.isMaximized', undefined)).toBe(false);
  });

  it('hands only web addresses to the system browser', async () => {
    const { fake, call } = await started();
    for (const url of ['file:///etc/passwd', 'mailto:a@b.invalid', 'https://example.invalid/pay']) {
      await call('app.openExternal', url);
    }
    expect(fake.steps.filter((s) => s.startsWith('external'))).toEqual([
      'external https://example.invalid/pay',
    ]);
  });

  it('lets only the message of a failure through', async () => {
    const fake = fakeHost('linux', false);
    fake.host.shell.openExternal = async () => {
      throw Object.assign(new Error('سیستم نشانی را باز نکرد'), { code: 'EPERM', path: '/secret' });
    };
    await startApp({ host: fake.host, settings, uiPrefixes: ['x'] });
    const error = await fake
      .dispatch()('app.openExternal', 'https://example.invalid/')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect({ ...(error as object), message: (error as Error).message }).toEqual({
      message: 'سیستم نشانی را باز نکرد',
    });
  });

  it('refuses a name outside the operation list', async () => {
    const { call } = await started();
    await expect(call('config.__proto__' as never, undefined)).rejects.toThrow('عملیات ناشناخته');
  });
});

describe("the start page's record", () => {
  it('carries the configuration without the session secrets, once the API base is known', async () => {
    const fake = fakeHost('linux', false);
    const core = createCore({ settings, folders: fake.host.folders, host: fake.host });
    await core.config.updateConfig({
      session: { loggedIn: true, id: '42', name: 'سارا', token: 'TOKEN-42', salt: 'SALT-42' },
    });
    expect((await core.config.ready()).session.token).toBe('TOKEN-42');
    await core.dispatch('api.domainInfo', null);
    const record = await core.routes.startPage?.();
    expect(record?.config.session).toMatchObject({ loggedIn: true, id: '42', token: '', salt: '' });
    expect(JSON.stringify(record)).not.toMatch(/TOKEN-42|SALT-42/);
    expect(record?.domain.domain).toBe('http://127.0.0.1:9/api/');
    // No home record was asked for ahead of the page, so the page asks for it.
    expect(record?.home).toBeUndefined();
  });
});

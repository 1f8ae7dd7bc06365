import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultConfig, emptySession, emptySubscription, mergeConfig } from '../../bridge/configRecord';
import type {
  AppConfig,
  AppNotice,
  ConfigPatch,
  DomainInfo,
  DownloadItem,
  PlayerEvent,
  Session,
} from '../../bridge/records';
import { type StartRecord, withoutSessionSecrets } from '../../bridge/startRecord';
import type { ZelvoBridge } from '../../bridge/zelvo';
import { plain } from '../../tools/app-driver/texts';
import { createApiClient, deployment } from '../api';
import { type AppStoreApi, createAppStore, LAUNCH_FLAG_MS, savedEntryFromPoster, TOAST_MS } from './appStore';

// A stand-in for the core behind `window.zelvo`: it keeps its own AppConfig, merges patches as the
// core does (nested records overlaid), and answers the service's version check from `versionAnswer`.

const NOW = 1_766_500_000_000;

function baseConfig(overrides: Partial<AppConfig> = {}): AppConfig {
  return {
    ...defaultConfig(),
    apiDomain: 'http://127.0.0.1:47610/api/',
    domainSource: 'saved',
    player: {
      volume: 100,
      muted: false,
      rate: 1,
      brightness: 0,
      subtitleEnabled: true,
      subtitleFont: 'Vazirmatn',
      subtitleSize: 24,
      subtitleColor: '#ffffff',
      subtitleBackground: '#000000',
      subtitleBackgroundOpacity: 0.4,
    },
    ...overrides,
  };
}

function download(id: string, patch: Partial<DownloadItem> = {}): DownloadItem {
  return {
    id,
    url: `http://127.0.0.1:47610/media/${id}.mp4`,
    kind: 'movie',
    title: `فیلم ${id}`,
    image: '',
    quality: '720',
    type: 'mp4',
    fileName: `${id}.mp4`,
    filePath: `/tmp/${id}.mp4`,
    totalBytes: 100,
    receivedBytes: 0,
    status: 'downloading',
    speed: 0,
    createdAt: NOW,
    updatedAt: NOW,
    ...patch,
  };
}

interface StandIn {
  bridge: ZelvoBridge;
  config: AppConfig;
  calls: Record<string, number>;
  patches: ConfigPatch[];
  versionPaths: string[];
  versionAnswer: unknown;
  failUpdate: boolean;
  failGet: boolean;
  /** What the core answers on whether a login outlives the run. */
  loginLasts: boolean;
  refreshAnswer: DomainInfo;
  pushDownload(item: DownloadItem): void;
  pushPlayer(event: PlayerEvent): void;
  pushNotice(notice: AppNotice): void;
  /** Why the core cannot save changes, as app.info tells it. */
  unsaved?: string;
}

function standIn(config: AppConfig = baseConfig()): StandIn {
  const downloadListeners: ((item: DownloadItem) => void)[] = [];
  const playerListeners: ((event: PlayerEvent) => void)[] = [];
  const noticeListeners: ((notice: AppNotice) => void)[] = [];
  const count = (name: string) => {
    s.calls[name] = (s.calls[name] ?? 0) + 1;
  };
  const copy = () => structuredClone(s.config);
  const domain: DomainInfo = {
    domain: 'http://127.0.0.1:47610/api/',
    source: 'config',
    configUrl: 'http://127.0.0.1:47610/api-user/newapi/config-server186.txt',
    checkedAt: NOW,
    reachable: true,
  };
  const s: StandIn = {
    config,
    calls: {},
    patches: [],
    versionPaths: [],
    versionAnswer: { code: 200, values: [] },
    failUpdate: false,
    failGet: false,
    loginLasts: true,
    refreshAnswer: { ...domain, domain: 'http://127.0.0.1:47611/api/', source: 'saved' },
    pushDownload: (item) => {
      for (const l of downloadListeners) l(item);
    },
    pushPlayer: (event) => {
      for (const l of playerListeners) l(event);
    },
    pushNotice: (notice) => {
      for (const l of noticeListeners) l(notice);
    },
    bridge: {
      config: {
        get: async () => {
          count('config.get');
          if (s.failGet) throw new Error('پیکربندی خوانده نشد');
          return copy();
        },
        update: async (patch = {}) => {
          count('config.update');
          if (s.failUpdate) throw new Error('نوشتن پیکربندی انجام نشد');
          s.patches.push(structuredClone(patch));
          const next = mergeConfig(s.config, patch);
          s.config = next;
          return copy();
        },
        loginLasts: async () => {
          count('config.loginLasts');
          return s.loginLasts;
        },
        clearSession: async () => {
          count('config.clearSession');
          s.config = mergeConfig(s.config, { session: emptySession(), subscription: emptySubscription() });
          return copy();
        },
      },
      api: {
        request: async (request) => {
          count('api.request');
          if (request.path.startsWith('version/check/')) {
            s.versionPaths.push(request.path);
            if (s.versionAnswer instanceof Error) throw s.versionAnswer;
            return s.versionAnswer;
          }
          throw new Error(`unexpected request ${request.path}`);
        },
        domainInfo: async () => {
          count('api.domainInfo');
          return { ...domain };
        },
        refreshDomain: async () => {
          count('api.refreshDomain');
          s.config = { ...s.config, apiDomain: s.refreshAnswer.domain };
          return { ...s.refreshAnswer };
        },
        subtitle: async () => '',
      },
      clipboard: { write: async () => {} },
      downloads: {
        start: async () => ({ ok: true }),
        pause: async () => {},
        resume: async () => ({ ok: true }),
        cancel: async () => {},
        remove: async () => {},
        openFolder: async () => {},
        openFile: async () => ({ ok: true }),
        list: async () => [],
        onEvent: (listener) => {
          count('downloads.onEvent');
          downloadListeners.push(listener);
          return () => {};
        },
      },
      app: {
        info: async () => {
          count('app.info');
          const info = { version: '1.3.5', platform: 'linux' as const, arch: 'x64', userData: '/tmp/zelvo' };
          return s.unsaved ? { ...info, unsaved: s.unsaved } : info;
        },
        openExternal: async () => {},
        minimize: async () => {},
        maximize: async () => {},
        close: async () => {},
        isMaximized: async () => false,
        onEvent: (listener) => {
          noticeListeners.push(listener);
          return () => {};
        },
      },
      player: {
        open: async () => ({ ok: true }),
        command: async () => true,
        report: async () => false,
        close: async () => {},
        status: async () => ({ open: false, engine: 'native', title: '', lastEvent: null }),
        onEvent: (listener) => {
          count('player.onEvent');
          playerListeners.push(listener);
          return () => {};
        },
      },
    },
  };
  return s;
}

function setUp(config?: AppConfig) {
  const core = standIn(config);
  const api = createApiClient({ bridge: () => core.bridge, deployment });
  const store = createAppStore({ bridge: () => core.bridge, api, now: () => NOW });
  return { core, api, store };
}

async function ready(config?: AppConfig) {
  const setup = setUp(config);
  await setup.store.getState().init();
  return setup;
}

/** Lets calls started without waiting (the subscription refresh, a config reload) finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The toast's message as the tests write it, and its kind. */
const toastText = (store: ReturnType<typeof setUp>['store']) => {
  const toast = store.getState().toast;
  return toast && { message: plain(toast.message), kind: toast.kind };
};

const loggedIn = (patch: Partial<Session> = {}) =>
  baseConfig({ session: { ...emptySession(), loggedIn: true, id: '42', name: 'سارا', ...patch } });

const envelope = (values: Record<string, string>) => ({
  code: 200,
  values: Object.entries(values).map(([name, value]) => ({ name, value })),
});

describe('start-up', () => {
  it('asks the core once even when started twice, and sets the API base from the domain', async () => {
    const { core, api, store } = setUp();
    await Promise.all([store.getState().init(), store.getState().init()]);
    await store.getState().init();
    expect(core.calls['config.get']).toBe(1);
    expect(core.calls['api.domainInfo']).toBe(1);
    expect(core.calls['app.info']).toBe(1);
    expect(core.calls['downloads.onEvent']).toBe(1);
    expect(core.calls['player.onEvent']).toBe(1);
    const state = store.getState();
    expect(state).toMatchObject({ ready: true, initializing: false, error: null });
    expect(state.appInfo?.version).toBe('1.3.5');
    expect(api.getHostRoot()).toBe('http://127.0.0.1:47610');
    // A visitor is not checked at start-up.
    expect(core.versionPaths).toEqual([]);
  });

  it('reads the lists it is given with the core’s tolerance, leaving out entries of the wrong kind', async () => {
    const odd = {
      saved: 'x',
      history: [null, { id: 'm1', kind: 'movie' }],
      downloads: {},
      searchHistory: [5, 'جستجو'],
    } as unknown as Partial<AppConfig>;
    const { core, store } = await ready(baseConfig(odd));
    const lists = () => {
      const config = store.getState().config;
      return config && [config.saved, config.history, config.downloads, config.searchHistory];
    };
    expect(lists()).toEqual([[], [{ id: 'm1', kind: 'movie' }], [], ['جستجو']]);
    // A download event lands in the list the copy holds, and a reload reads as tolerantly.
    core.pushDownload(download('a'));
    expect(store.getState().config?.downloads.map((d) => d.id)).toEqual(['a']);
    core.config = baseConfig({ downloads: [null, download('b')] } as unknown as Partial<AppConfig>);
    await store.getState().reloadConfig();
    expect(store.getState().config?.downloads.map((d) => d.id)).toEqual(['b']);
  });

  it('falls back to the saved domain when the core reports none', async () => {
    const { core, api, store } = setUp(baseConfig({ apiDomain: 'http://127.0.0.1:47612/api/' }));
    core.bridge.api.domainInfo = async () => ({
      domain: '',
      source: 'fallback',
      configUrl: '',
      checkedAt: null,
      reachable: false,
    });
    await store.getState().init();
    expect(api.getHostRoot()).toBe('http://127.0.0.1:47612');
  });

  it('refreshes the subscription of a logged-in user without waiting for it', async () => {
    const { core, store } = await ready(loggedIn());
    await settle();
    expect(core.versionPaths).toEqual([`version/check/82/42/${deployment.apiKey}/`]);
    expect(store.getState().config?.subscription.checkedAt).toBe(NOW);
  });

  it.each([
    ['the failure message', new Error('پیکربندی خوانده نشد'), 'پیکربندی خوانده نشد'],
    ['its own wording when the failure has no message', new Error(''), 'خطا در راهاندازی برنامه'],
  ])('a failed start shows %s and installs nothing', async (_label, failure, message) => {
    const { core, store } = setUp();
    core.bridge.app.info = async () => {
      throw failure;
    };
    await store.getState().init();
    expect(store.getState()).toMatchObject({ ready: true, initializing: false, config: null });
    expect(plain(store.getState().error ?? '')).toBe(message);
    expect(core.calls['downloads.onEvent']).toBeUndefined();
    await store.getState().init();
    expect(core.calls['config.get']).toBe(1);
  });

  it('fails with the Persian message when the page has no bridge', async () => {
    const api = createApiClient({ bridge: () => undefined, deployment });
    const store = createAppStore({ bridge: () => undefined, api });
    await store.getState().init();
    expect(store.getState().error).toBe('پلتفرم دسکتاپ در دسترس نیست');
  });
});

describe("start-up from the start page's values", () => {
  const carried = (config: AppConfig): StartRecord => ({
    config: withoutSessionSecrets(structuredClone(config)),
    domain: {
      domain: 'http://127.0.0.1:47613/api/',
      source: 'saved',
      configUrl: '',
      checkedAt: NOW,
      reachable: true,
    },
    appInfo: { version: '1.3.5', platform: 'linux', arch: 'x64', userData: '/tmp/zelvo' },
  });
  const history = [{ id: 'm1', kind: 'movie', title: 'یک', position: 10, duration: 100, watchedAt: NOW }];

  it('is ready at once, then takes the session secrets from the core, keeping what did not change', async () => {
    const config = loggedIn({ token: 'TOKEN-7', salt: 'SALT-7' });
    config.history = history as unknown as AppConfig['history'];
    const { core, api, store } = setUp(config);
    const started = store.getState().init(carried(config));
    // Before any answer: the frame can be drawn, against the base the page carries.
    expect(store.getState()).toMatchObject({ ready: true, error: null });
    expect(store.getState().config?.session).toMatchObject({ loggedIn: true, token: '' });
    expect(api.getHostRoot()).toBe('http://127.0.0.1:47613');
    expect(core.calls['downloads.onEvent']).toBe(1);
    const before = store.getState().config;
    await started;
    const after = store.getState().config;
    expect(after?.session).toMatchObject({ token: 'TOKEN-7', salt: 'SALT-7' });
    // The lists are the ones the screens already drew: nothing draws again for them.
    expect(after?.history).toBe(before?.history);
    expect(core.calls).toMatchObject({ 'config.get': 1 });
    expect(core.calls['api.domainInfo']).toBeUndefined();
    expect(core.calls['app.info']).toBeUndefined();
    // The subscription is checked with the session as the core holds it.
    await settle();
    expect(core.versionPaths).toEqual([`version/check/82/42/${deployment.apiKey}/`]);
  });

  it('shows the start-up failure when the core cannot give the configuration after all', async () => {
    const { core, store } = setUp();
    core.failGet = true;
    await store.getState().init(carried(baseConfig()));
    expect(plain(store.getState().error ?? '')).toBe('پیکربندی خوانده نشد');
  });
});

describe('before start-up', () => {
  it.each([
    ['toggleSaved', (s: AppStoreApi) => s.getState().toggleSaved({ id: 1, title: 'x' })],
    ['addSearchHistory', (s: AppStoreApi) => s.getState().addSearchHistory('الف')],
    ['removeSearchHistory', (s: AppStoreApi) => s.getState().removeSearchHistory('الف')],
    ['removeHistory', (s: AppStoreApi) => s.getState().removeHistory('1')],
    ['removeSaved', (s: AppStoreApi) => s.getState().removeSaved('1')],
    ['updatePlayerSettings', (s: AppStoreApi) => s.getState().updatePlayerSettings({ volume: 5 })],
    ['setSessionFromValues', (s: AppStoreApi) => s.getState().setSessionFromValues({ ID_USER: '9' })],
    ['refreshSubscription', (s: AppStoreApi) => s.getState().refreshSubscription()],
    ['logout', (s: AppStoreApi) => s.getState().logout()],
  ])('%s does nothing at all without a configuration', async (_name, run) => {
    const { core, store } = setUp();
    await run(store);
    expect(core.calls).toEqual({});
    expect(store.getState()).toMatchObject({ config: null, toast: null });
  });
});

describe('pushed events', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  it('puts a new download first and replaces a known one in place, without writing', async () => {
    const { core, store } = await ready(baseConfig({ downloads: [download('a'), download('b')] }));
    core.pushDownload(download('c'));
    expect(store.getState().config?.downloads.map((d) => d.id)).toEqual(['c', 'a', 'b']);
    core.pushDownload(download('a', { receivedBytes: 50 }));
    const downloads = store.getState().config?.downloads ?? [];
    expect(downloads.map((d) => [d.id, d.receivedBytes])).toEqual([
      ['c', 0],
      ['a', 50],
      ['b', 0],
    ]);
    expect(core.calls['config.update']).toBeUndefined();
    expect(store.getState().toast).toBeNull();
  });

  it.each([
    [download('a', { status: 'completed', title: 'شب' }), 'دانلود «شب» کامل شد', 'success'],
    [download('a', { status: 'error', error: 'فضای دیسک کافی نیست' }), 'فضای دیسک کافی نیست', 'error'],
    [download('a', { status: 'error' }), 'دانلود انجام نشد', 'error'],
  ])('a download event with status %#.status toasts', async (item, message, kind) => {
    const { core, store } = await ready();
    core.pushDownload(item);
    expect(store.getState().toast).toMatchObject({ message, kind });
    const first = store.getState().toast?.id ?? 0;
    core.pushDownload(item);
    expect(store.getState().toast?.id).toBe(first + 1);
  });

  it('toasts what the core tells: a notice it pushes, and at start why changes are not saved', async () => {
    const { core, store } = await ready();
    core.pushNotice({ kind: 'error', message: 'دیسک پر است' });
    expect(store.getState().toast).toMatchObject({ message: 'دیسک پر است', kind: 'error' });
    const { core: readOnly, store: second } = setUp();
    readOnly.unsaved = 'پوشه داده‌ها قابل نوشتن نیست';
    await second.getState().init();
    expect(second.getState().toast).toMatchObject({ message: 'پوشه داده‌ها قابل نوشتن نیست', kind: 'error' });
  });

  it('follows a VLC player from opening to closing and reloads the configuration', async () => {
    const { core, store } = await ready();
    store.getState().setPlayerLaunching(true);
    core.pushPlayer({ type: 'opened', engine: 'vlc' });
    expect(store.getState()).toMatchObject({ playerOpen: true, playerLaunching: true });
    expect(store.getState().toast?.message).toBe('این فرمت با پلیر بومی VLC باز شد');
    core.config = {
      ...core.config,
      history: [
        { id: '7', kind: 'movie', title: 'x', image: '', position: 30, duration: 60, updatedAt: NOW },
      ],
    };
    core.pushPlayer({ type: 'closed' });
    expect(store.getState()).toMatchObject({ playerOpen: false, playerLaunching: false });
    await vi.advanceTimersByTimeAsync(0);
    expect(core.calls['config.get']).toBe(2);
    expect(store.getState().config?.history).toHaveLength(1);
  });

  it.each([
    [{ type: 'opened', engine: 'mpv' }, 'پخش با پلیر بومی MPV آغاز شد', false],
    [{ type: 'opened', engine: 'native' }, null, false],
    [{ type: 'ready' }, null, true],
    [{ type: 'error', message: 'پخش ممکن نشد' }, 'پخش ممکن نشد', true],
    [{ type: 'error' }, null, true],
    [{ type: 'progress', position: 10 }, null, false],
  ])('player event %j toasts %j and clears the launch flag: %j', async (event, message, clears) => {
    const { core, store } = await ready();
    store.getState().setPlayerLaunching(true);
    core.pushPlayer(event as PlayerEvent);
    expect(store.getState().toast?.message ?? null).toBe(message);
    expect(store.getState().playerLaunching).toBe(!clears);
  });

  it.each([
    [
      "a helper's exit",
      {
        message: 'پلیر بومی با خطا بسته شد: at zelvo.player.Main',
        failure: { kind: 'playerExit', detail: 'at zelvo.player.Main' },
      },
      'پلیر بومی با خطا بسته شد.',
      'at zelvo.player.Main',
    ],
    [
      'a helper that cannot run',
      {
        message: 'spawn /opt/jre/bin/java EACCES',
        failure: { kind: 'other', detail: 'spawn /opt/jre/bin/java EACCES' },
      },
      'پخش با خطا روبه‌رو شد',
      'spawn /opt/jre/bin/java EACCES',
    ],
    [
      "the helper's own English text",
      { message: 'VLC could not open the stream' },
      'پخش با خطا روبه‌رو شد',
      'VLC could not open the stream',
    ],
  ])(
    'a player error from %s toasts Persian, its text behind the details',
    async (_, fields, message, detail) => {
      const { core, store } = await ready();
      core.pushPlayer({ type: 'error', ...fields });
      expect(plain(store.getState().toast?.message ?? '')).toBe(plain(message));
      expect(store.getState().toast?.detail).toBe(detail);
    },
  );

  it('overlays only the reported player settings on the copy', async () => {
    const { core, store } = await ready();
    core.pushPlayer({ type: 'settings', volume: 40, subtitleFont: 'Sahel', muted: true, title: 'x' });
    const player = store.getState().config?.player;
    expect(player).toMatchObject({ volume: 40, subtitleFont: 'Sahel', muted: false, rate: 1 });
    expect(player).not.toHaveProperty('title');
    expect(core.calls['config.update']).toBeUndefined();
  });
});

describe('the launch flag and toasts', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  it('clears the launch flag after 15 s, counted from the latest call', async () => {
    const { store } = setUp();
    store.getState().setPlayerLaunching(true);
    await vi.advanceTimersByTimeAsync(10_000);
    store.getState().setPlayerLaunching(true);
    await vi.advanceTimersByTimeAsync(LAUNCH_FLAG_MS - 1);
    expect(store.getState().playerLaunching).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(store.getState().playerLaunching).toBe(false);
  });

  it('a cleared flag is not set again by an old timer', async () => {
    const { store } = setUp();
    store.getState().setPlayerLaunching(true);
    store.getState().setPlayerLaunching(false);
    store.getState().setPlayerLaunching(true);
    await vi.advanceTimersByTimeAsync(LAUNCH_FLAG_MS - 100);
    expect(store.getState().playerLaunching).toBe(true);
  });

  it('a second toast replaces the first and lives its own 4200 ms', async () => {
    const { store } = setUp();
    store.getState().showToast('یک');
    await vi.advanceTimersByTimeAsync(3000);
    store.getState().showToast('دو', 'success');
    expect(store.getState().toast).toEqual({ id: 2, message: 'دو', kind: 'success' });
    await vi.advanceTimersByTimeAsync(TOAST_MS - 3000);
    expect(store.getState().toast?.id).toBe(2);
    await vi.advanceTimersByTimeAsync(3000);
    expect(store.getState().toast).toBeNull();
  });

  it('clearToast removes only the toast it names', () => {
    const { store } = setUp();
    store.getState().showToast('یک');
    store.getState().showToast('دو');
    store.getState().clearToast(1);
    expect(store.getState().toast?.message).toBe('دو');
    store.getState().clearToast(2);
    expect(store.getState().toast).toBeNull();
  });
});

describe('session', () => {
  it.each([
    ['the first key', { ID_USER: '7', id: '8', NAME_USER: 'علی' }, { id: '7', name: 'علی' }],
    [
      'the second key when the first is empty',
      { ID_USER: '', id: '8', url: 'http://x/a.png' },
      { id: '8', image: 'http://x/a.png' },
    ],
    ['the old value when both are absent', { TOKEN_USER: 't' }, { id: '42', token: 't', name: 'سارا' }],
  ])('each field takes %s', async (_label, values, expected) => {
    const { core, store } = await ready(loggedIn());
    await store.getState().setSessionFromValues(values);
    expect(core.patches[0].session).toMatchObject({ ...expected, loggedIn: true, enabled: true });
    expect(store.getState().config?.session).toMatchObject(expected);
    // The subscription is refreshed with the new id and waited for.
    expect(core.versionPaths.at(-1)).toBe(`version/check/82/${expected.id}/${deployment.apiKey}/`);
    expect(store.getState().config?.subscription.checkedAt).toBe(NOW);
  });

  it.each([['FALSE'], ['false'], ['False']])('"enabled" %j refuses the session', async (enabled) => {
    const { core, store } = await ready();
    await store.getState().setSessionFromValues({ ID_USER: '9', enabled });
    expect(core.calls['config.update']).toBeUndefined();
    expect(store.getState().config?.session.loggedIn).toBe(false);
    expect(store.getState().toast).toMatchObject({ message: 'این حساب غیرفعال است', kind: 'error' });
  });

  it.each([['TRUE'], ['1'], ['']])('"enabled" %j accepts the session', async (enabled) => {
    const { core, store } = await ready();
    await store.getState().setSessionFromValues({ ID_USER: '9', enabled });
    expect(core.config.session).toMatchObject({ id: '9', loggedIn: true, enabled: true });
  });

  it.each([
    [true, [false, false]],
    [false, [true, false]],
  ])('a login that lasts past the run (%s) gives the notice once a run: %j', async (lasts, notices) => {
    const { core, store } = await ready();
    core.loginLasts = lasts;
    const seen: boolean[] = [];
    for (const id of ['9', '10']) {
      await store.getState().setSessionFromValues({ ID_USER: id });
      await settle();
      seen.push(store.getState().loginNotice);
      store.getState().dismissLoginNotice();
    }
    expect(seen).toEqual(notices);
    expect(core.calls['config.loginLasts']).toBe(lasts ? 2 : 1);
  });

  it('logout clears the session through the core and says so', async () => {
    const { core, store } = await ready(loggedIn());
    await store.getState().logout();
    expect(core.calls['config.clearSession']).toBe(1);
    expect(store.getState().config?.session.loggedIn).toBe(false);
    expect(store.getState().toast).toMatchObject({ message: 'از حساب خارج شدید', kind: 'info' });
  });
});

describe('subscription', () => {
  it.each([
    [
      { SUBSCRIBED: 'TRUE', SUBSCRIBED_DAYS: '12' },
      { subscribed: true, days: 12 },
    ],
    [
      { SUBSCRIBED: 'TRUE', SUBSCRIBED_DAYS: 'FINISH' },
      { subscribed: true, days: -1 },
    ],
    [
      { SUBSCRIBED: 'true', SUBSCRIBED_DAYS: 'دوازده' },
      { subscribed: false, days: 0 },
    ],
    [{ SUBSCRIBED: 'FALSE' }, { subscribed: false, days: 0 }],
    [
      { SUBSCRIBED: 'TRUE', SUBSCRIBED_DAYS: '' },
      { subscribed: true, days: 0 },
    ],
  ])('values %j store %j', async (values, expected) => {
    const { core, store } = await ready(loggedIn());
    await settle();
    core.versionAnswer = envelope(values);
    await store.getState().refreshSubscription();
    expect(store.getState().config?.subscription).toEqual({ ...expected, checkedAt: NOW });
    expect(core.config.subscription).toEqual({ ...expected, checkedAt: NOW });
  });

  it('a visitor is checked as user 0', async () => {
    const { core, store } = await ready();
    core.versionAnswer = envelope({ SUBSCRIBED: 'TRUE', SUBSCRIBED_DAYS: '3', user: '403' });
    await store.getState().refreshSubscription();
    expect(core.versionPaths).toEqual([`version/check/82/0/${deployment.apiKey}/`]);
    // "403" concerns accounts only: a visitor keeps what the service reports.
    expect(store.getState().config?.subscription).toMatchObject({ subscribed: true, days: 3 });
    expect(core.calls['config.clearSession']).toBeUndefined();
  });

  it('user "403" clears a logged-in session and its subscription', async () => {
    const config = loggedIn();
    config.subscription = { subscribed: true, days: 20, checkedAt: 1 };
    const { core, store } = await ready(config);
    core.versionAnswer = envelope({ user: '403', SUBSCRIBED: 'TRUE', SUBSCRIBED_DAYS: '20' });
    await store.getState().refreshSubscription();
    expect(core.calls['config.clearSession']).toBe(1);
    expect(store.getState().config?.session.loggedIn).toBe(false);
    expect(store.getState().config?.subscription.subscribed).toBe(false);
    expect(store.getState().toast).toMatchObject({ message: 'این حساب غیرفعال شده است', kind: 'error' });
  });

  it.each([
    ['a non-success envelope', { code: 500, message: 'خطا' }],
    ['an answer that is not a record', 'oops'],
    ['a failed request', new Error('اتصال برقرار نشد')],
  ])('%s leaves the stored status as it was, silently', async (_label, answer) => {
    const config = loggedIn();
    config.subscription = { subscribed: true, days: 5, checkedAt: 1 };
    const { core, store } = setUp(config);
    core.versionAnswer = answer;
    await store.getState().init();
    await settle();
    await expect(store.getState().refreshSubscription()).resolves.toBeUndefined();
    expect(store.getState().config?.subscription).toEqual({ subscribed: true, days: 5, checkedAt: 1 });
    expect(core.calls['config.update']).toBeUndefined();
    expect(store.getState().toast).toBeNull();
  });

  it('a refused write is swallowed as well', async () => {
    const { core, store } = await ready();
    core.failUpdate = true;
    core.versionAnswer = envelope({ SUBSCRIBED: 'TRUE' });
    await expect(store.getState().refreshSubscription()).resolves.toBeUndefined();
    expect(store.getState().config?.subscription.subscribed).toBe(false);
  });
});

describe('saved titles', () => {
  it('saves a poster first with its fields as text and removes it on the second toggle', async () => {
    const old = savedEntryFromPoster({ id: '1', title: 'قدیمی' }, 1);
    const { core, store } = await ready(baseConfig({ saved: [old] }));
    const poster = { id: 42, type: 'serie', title: 'شهرزاد', image: 'uploads/a.jpg' };
    await store.getState().toggleSaved(poster);
    expect(store.getState().config?.saved).toEqual([
      { id: '42', kind: 'serie', title: 'شهرزاد', image: 'uploads/a.jpg', cover: '', year: '', addedAt: NOW },
      old,
    ]);
    expect(store.getState().isSaved(42)).toBe(true);
    expect(store.getState().isSaved('42')).toBe(true);
    expect(toastText(store)).toEqual({ message: 'به ذخیرهشدهها اضافه شد', kind: 'success' });
    await store.getState().toggleSaved({ id: '42', type: 'serie' });
    expect(core.config.saved).toEqual([old]);
    expect(store.getState().isSaved(42)).toBe(false);
    expect(toastText(store)).toEqual({ message: 'از ذخیرهشدهها حذف شد', kind: 'info' });
  });

  it('a refused write leaves the copy and shows no toast', async () => {
    const { core, store } = await ready();
    core.failUpdate = true;
    await expect(store.getState().toggleSaved({ id: 5 })).rejects.toThrow('نوشتن پیکربندی انجام نشد');
    expect(store.getState().config?.saved).toEqual([]);
    expect(store.getState().toast).toBeNull();
  });

  it('removeSaved removes every entry with the id', async () => {
    const entry = (id: string) => savedEntryFromPoster({ id }, 1);
    const { store } = await ready(baseConfig({ saved: [entry('3'), entry('4'), entry('3')] }));
    await store.getState().removeSaved(3);
    expect(store.getState().config?.saved.map((e) => e.id)).toEqual(['4']);
  });
});

describe('search and watch history', () => {
  it('records trimmed queries newest first, once each, at most 12', async () => {
    const { core, store } = await ready();
    for (let i = 1; i <= 12; i += 1) await store.getState().addSearchHistory(`q${i}`);
    await store.getState().addSearchHistory('  q3  ');
    expect(store.getState().config?.searchHistory.slice(0, 3)).toEqual(['q3', 'q12', 'q11']);
    expect(store.getState().config?.searchHistory).toHaveLength(12);
    await store.getState().addSearchHistory('q13');
    const list = store.getState().config?.searchHistory ?? [];
    expect(list).toHaveLength(12);
    expect(list[0]).toBe('q13');
    expect(list).not.toContain('q1');
    const writes = core.calls['config.update'];
    await store.getState().addSearchHistory('   ');
    expect(core.calls['config.update']).toBe(writes);
  });

  it('removeSearchHistory drops exact matches only', async () => {
    const { store } = await ready(baseConfig({ searchHistory: ['شب', 'شب ', 'روز'] }));
    await store.getState().removeSearchHistory('شب');
    expect(store.getState().config?.searchHistory).toEqual(['شب ', 'روز']);
  });

  it('removeHistory matches the id and the episode, an absent episode counting as empty', async () => {
    const entry = (id: string, episodeId?: string) => ({
      id,
      kind: 'serie' as const,
      title: '',
      image: '',
      position: 0,
      duration: 0,
      updatedAt: 1,
      ...(episodeId === undefined ? {} : { episodeId }),
    });
    const history = [entry('1'), entry('1', 'e1'), entry('1', ''), entry('2'), entry('1', 'e2')];
    const { store } = await ready(baseConfig({ history }));
    await store.getState().removeHistory(1);
    expect(store.getState().config?.history.map((e) => `${e.id}/${e.episodeId}`)).toEqual([
      '1/e1',
      '2/undefined',
      '1/e2',
    ]);
    await store.getState().removeHistory('1', 'e2');
    expect(store.getState().config?.history.map((e) => `${e.id}/${e.episodeId}`)).toEqual([
      '1/e1',
      '2/undefined',
    ]);
  });
});

describe('configuration writes', () => {
  it('updatePlayerSettings keeps every change when saves overlap', async () => {
    const { core, store } = await ready();
    // Started without waiting, as the settings controls do.
    await Promise.all([
      store.getState().updatePlayerSettings({ subtitleSize: 30 }),
      store.getState().updatePlayerSettings({ subtitleColor: '#ff0000' }),
    ]);
    expect(core.patches.map((patch) => patch.player)).toEqual([
      { subtitleSize: 30 },
      { subtitleColor: '#ff0000' },
    ]);
    expect(store.getState().config?.player).toEqual({
      ...baseConfig().player,
      subtitleSize: 30,
      subtitleColor: '#ff0000',
    });
  });

  it('updateConfig with a new domain moves the API base and re-reads the domain', async () => {
    const { core, api, store } = await ready();
    await store.getState().updateConfig({ apiDomain: 'http://127.0.0.1:47613/api/' });
    expect(api.getHostRoot()).toBe('http://127.0.0.1:47613');
    expect(core.calls['api.domainInfo']).toBe(2);
  });
});

describe('domain refresh', () => {
  it.each([
    ['saved', 'دامنه بهروزرسانی شد', 'success'],
    ['fallback', 'دامنه در دسترس نیست', 'error'],
  ] as const)('source %s toasts %s', async (source, message, kind) => {
    const { core, api, store } = await ready();
    core.refreshAnswer = { ...core.refreshAnswer, source };
    await store.getState().refreshDomain();
    expect(api.getHostRoot()).toBe('http://127.0.0.1:47611');
    expect(store.getState().domain?.source).toBe(source);
    expect(store.getState().config?.apiDomain).toBe('http://127.0.0.1:47611/api/');
    expect(toastText(store)).toEqual({ message, kind });
  });

  it('a failure reaches the caller without a toast', async () => {
    const { core, store } = await ready();
    core.failGet = true;
    await expect(store.getState().refreshDomain()).rejects.toThrow('پیکربندی خوانده نشد');
    expect(store.getState().toast).toBeNull();
  });
});

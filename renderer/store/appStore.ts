import { replaceEqualDeep } from '@tanstack/react-query';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { withValidLists } from '../../bridge/configRecord';
import type {
  AppConfig,
  AppInfo,
  ConfigPatch,
  DomainInfo,
  DownloadItem,
  HistoryEntry,
  PlayerEvent,
  PlayerPayload,
  PlayerSettings,
  SavedEntry,
  Session,
} from '../../bridge/records';
import type { StartRecord } from '../../bridge/startRecord';
import type { ZelvoBridge } from '../../bridge/zelvo';
import {
  type ApiClient,
  type BridgeProvider,
  firstFilled,
  idText,
  isDisabledAccount,
  isSuccess,
  numberOf,
  type Poster,
  posterKind,
  requireBridge,
  sameId,
  textOf,
  valueMap,
} from '../api';
import {
  carriedFailure,
  DOWNLOAD_FAILED,
  downloadFailure,
  failureDetail,
  failureText,
} from '../common/failure';

export type ToastKind = 'info' | 'success' | 'error';

export interface Toast {
  id: number;
  message: string;
  kind: ToastKind;
  /** A failure's technical text, shown only when the user opens "جزئیات". */
  detail?: string;
  /** Opened by the user: it stays until closed or replaced. */
  held?: boolean;
}

/** A play in the window's own player: what the layer over the shell draws while it is set. */
export interface WindowPlay {
  /** The core's name for the session, for the player's reports. */
  session: string;
  payload: PlayerPayload;
  /** The core found no outside player for "default" and sent the play here instead. */
  fellBack: boolean;
  /** Starts the series' next episode in the window; absent when there is none. */
  next?: () => Promise<void>;
  /** Plays the same item in an outside player from `startTime`: the way out of a link the window cannot play. */
  outside(engine: 'default' | 'vlc', startTime: number): Promise<void>;
}

export interface AppState {
  ready: boolean;
  config: AppConfig | null;
  domain: DomainInfo | null;
  appInfo: AppInfo | null;
  playerOpen: boolean;
  playerLaunching: boolean;
  windowPlay: WindowPlay | null;
  toast: Toast | null;
  /** Set after a login that lasts only until the app closes (no lasting secret store), once a run. */
  loginNotice: boolean;
  initializing: boolean;
  error: string | null;
  /** The start-up failure's technical text, behind "جزئیات"; empty when there is none. */
  errorDetail: string;
}

export interface AppActions {
  /** Starts the store: from the start page's values when it carries them, else over the bridge. */
  init(start?: StartRecord | null): Promise<void>;
  reloadConfig(): Promise<void>;
  updateConfig(patch: ConfigPatch): Promise<void>;
  setPlayerLaunching(value: boolean): void;
  openWindowPlay(play: WindowPlay): void;
  closeWindowPlay(): void;
  setSessionFromValues(values: Record<string, string | undefined>): Promise<void>;
  logout(): Promise<void>;
  dismissLoginNotice(): void;
  refreshSubscription(): Promise<void>;
  refreshDomain(): Promise<void>;
  toggleSaved(poster: Poster): Promise<void>;
  isSaved(id: unknown): boolean;
  addSearchHistory(query: string): Promise<void>;
  removeSearchHistory(query: string): Promise<void>;
  removeHistory(id: unknown, episodeId?: unknown): Promise<void>;
  removeSaved(id: unknown): Promise<void>;
  updatePlayerSettings(part: Partial<PlayerSettings>): Promise<void>;
  showToast(message: string, kind?: ToastKind, detail?: string): void;
  /** The error toast of a failure: its Persian sentence, or `fallback`, with its technical text behind. */
  showFailure(error: unknown, fallback: string): void;
  /** Keeps the toast shown past its time, once the user has opened it. */
  holdToast(id: number): void;
  clearToast(id: number): void;
}

export type AppStore = AppState & AppActions;
export type AppStoreApi = StoreApi<AppStore>;

export interface AppStoreOptions {
  /** Where the bridge comes from: the page's services, or a test's stand-in. */
  bridge: BridgeProvider;
  /** The API client whose base the store keeps current and whose version check it calls. */
  api: Pick<ApiClient, 'setApiDomain' | 'checkVersion'>;
  /**
   * Clock behind `addedAt` and `checkedAt`, in milliseconds; `Date.now` when left out.
   */
  now?: () => number;
}

export const TOAST_MS = 4200;
/**
 * Upper bound for the launching flag, so a player that reports nothing cannot leave it set.
 */
export const LAUNCH_FLAG_MS = 15_000;
export const SEARCH_HISTORY_LIMIT = 12;
const STARTUP_FAILED = 'خطا در راه‌اندازی برنامه';

/** Login and registration answers name the same field in two ways; the first filled key wins. */
const SESSION_KEYS: Record<Exclude<keyof Session, 'loggedIn' | 'enabled'>, readonly string[]> = {
  id: ['ID_USER', 'id'],
  salt: ['SALT_USER', 'salt'],
  token: ['TOKEN_USER', 'token'],
  name: ['NAME_USER', 'name'],
  type: ['TYPE_USER', 'type'],
  username: ['USERN_USER', 'username'],
  image: ['IMAGE_USER', 'url'],
};

/** The player settings a helper reports while it plays; other fields of its event are ignored. */
const REPORTED_PLAYER_FIELDS = [
  'volume',
  'rate',
  'brightness',
  'subtitleEnabled',
  'subtitleFont',
  'subtitleSize',
  'subtitleColor',
  'subtitleBackground',
  'subtitleBackgroundOpacity',
] as const satisfies readonly (keyof PlayerSettings)[];

const INITIAL_STATE: AppState = {
  ready: false,
  config: null,
  domain: null,
  appInfo: null,
  playerOpen: false,
  playerLaunching: false,
  windowPlay: null,
  toast: null,
  loginNotice: false,
  initializing: false,
  error: null,
  errorDetail: '',
};

/** A new session from the old one and the service's answer values; fields without a value stay. */
export function sessionFromValues(old: Session, values: Record<string, string | undefined>): Session {
  const next: Session = { ...old, loggedIn: true };
  for (const [field, keys] of Object.entries(SESSION_KEYS) as [
    keyof typeof SESSION_KEYS,
    readonly string[],
  ][]) {
    const value = firstFilled(values, keys);
    if (value !== '') next[field] = value;
  }
  next.enabled = !isDisabledAccount(values);
  return next;
}

/**
 * Takes over just the fields the saved list keeps. The time comes from the caller, so the store's
 * replaceable clock decides it.
 */
export function savedEntryFromPoster(poster: Poster, addedAt: number): SavedEntry {
  return {
    id: idText(poster.id),
    kind: posterKind(poster),
    title: textOf(poster.title),
    image: textOf(poster.image),
    cover: textOf(poster.cover),
    year: textOf(poster.year),
    addedAt,
  };
}

/**
 * The UI's single state store. Page-wide values (whether start-up ran, the toast counter, the
 * listeners and the launch timer) live in this closure, so a reload of the page starts them afresh.
 */
export function createAppStore(options: AppStoreOptions): AppStoreApi {
  const { api, bridge: provider } = options;
  const now = options.now ?? Date.now;
  const bridge = (): ZelvoBridge => requireBridge(provider);

  let initialized = false;
  let toastCounter = 0;
  let downloadListener = false;
  let playerListener = false;
  let noticeListener = false;
  let launchTimer: ReturnType<typeof setTimeout> | null = null;
  let loginNoticeGiven = false;

  const store = createStore<AppStore>()((set, get) => {
    // Read with the core's tolerance: an entry of the wrong kind in a list is left out, never drawn.
    const keep = (config: AppConfig) => set({ config: withValidLists(config) });

    /** Sends a patch and keeps the record the core returns; a refused write fails the caller. */
    const write = async (patch: ConfigPatch) => keep(await bridge().config.update(patch));

    const showToast = (message: string, kind: ToastKind = 'info', detail?: string) => {
      toastCounter += 1;
      const toast: Toast = detail
        ? { id: toastCounter, message, kind, detail }
        : { id: toastCounter, message, kind };
      set({ toast });
      setTimeout(() => {
        if (!get().toast?.held) get().clearToast(toast.id);
      }, TOAST_MS);
    };

    const showFailure = (error: unknown, fallback: string) =>
      showToast(failureText(error, fallback), 'error', failureDetail(error));

    const setPlayerLaunching = (value: boolean) => {
      if (launchTimer !== null) clearTimeout(launchTimer);
      launchTimer = null;
      set({ playerLaunching: value });
      if (value) {
        launchTimer = setTimeout(() => {
          launchTimer = null;
          set({ playerLaunching: false });
        }, LAUNCH_FLAG_MS);
      }
    };

    const onDownload = (item: DownloadItem) => {
      const config = get().config;
      if (!config) return;
      const downloads = [...config.downloads];
      const at = downloads.findIndex((d) => d.id === item.id);
      if (at >= 0) downloads[at] = item;
      else downloads.unshift(item);
      // The core has already persisted the item; only the copy changes.
      keep({ ...config, downloads });
      if (item.status === 'completed') showToast(`دانلود «${item.title}» کامل شد`, 'success');
      else if (item.status === 'error') showFailure(downloadFailure(item), DOWNLOAD_FAILED);
    };

    const onPlayer = (event: PlayerEvent) => {
      const type = event.type;
      if (type === 'ready' || type === 'closed' || type === 'error') setPlayerLaunching(false);
      if (type === 'opened') {
        set({ playerOpen: true });
        if (event.engine === 'vlc') showToast('این فرمت با پلیر بومی VLC باز شد', 'info');
        else if (event.engine === 'mpv') showToast('پخش با پلیر بومی MPV آغاز شد', 'info');
      }
      if (type === 'closed') {
        set({ playerOpen: false });
        // Brings in the watch history the core wrote while the player ran.
        get()
          .reloadConfig()
          .catch(() => {});
      }
      if (type === 'error') {
        const message = textOf(event.message);
        // The core's own failures carry their kind: a Persian sentence, the player's text behind it.
        if (message !== '') showFailure(carriedFailure(message, event.failure), 'پخش با خطا روبه‌رو شد');
      }
      if (type === 'settings') {
        const config = get().config;
        if (!config) return;
        const player = { ...config.player };
        for (const field of REPORTED_PLAYER_FIELDS) {
          if (event[field] !== undefined && event[field] !== null) {
            (player as Record<string, unknown>)[field] = event[field];
          }
        }
        keep({ ...config, player });
      }
    };

    const refreshSubscription = async () => {
      const config = get().config;
      if (!config) return;
      try {
        const session = config.session;
        const envelope = await api.checkVersion(session.loggedIn ? session.id : 0);
        if (!isSuccess(envelope)) return;
        const values = valueMap(envelope);
        if (session.loggedIn && values.user === '403') {
          keep(await bridge().config.clearSession());
          showToast('این حساب غیرفعال شده است', 'error');
          return;
        }
        const daysText = values.SUBSCRIBED_DAYS;
        const subscription = {
          subscribed: values.SUBSCRIBED === 'TRUE',
          days: daysText === 'FINISH' ? -1 : (numberOf(daysText) ?? 0),
          checkedAt: now(),
        };
        await write({ subscription });
      } catch {
        // The stored status stays as it was; the next check tries again.
      }
    };

    /** The store's start values are in: the frame can be drawn, and the core's events are followed. */
    const started = (
      core: ZelvoBridge,
      config: AppConfig,
      domain: DomainInfo | null,
      appInfo: AppInfo | null,
    ) => {
      api.setApiDomain(domain?.domain || config.apiDomain);
      set({ config: withValidLists(config), domain, appInfo, ready: true, initializing: false });
      if (!downloadListener) {
        downloadListener = true;
        core.downloads.onEvent(onDownload);
      }
      if (!playerListener) {
        playerListener = true;
        core.player.onEvent(onPlayer);
      }
      if (!noticeListener) {
        noticeListener = true;
        core.app.onEvent((notice) => showToast(notice.message, notice.kind));
      }
      if (appInfo?.unsaved) showToast(appInfo.unsaved, 'error');
    };

    return {
      ...INITIAL_STATE,

      async init(start) {
        if (initialized || get().initializing) return;
        initialized = true;
        set({ initializing: true, error: null, errorDetail: '' });
        try {
          const core = bridge();
          if (start) {
            // The start page's values draw the first screen at once. They lack the session's secrets,
            // which the bridge's record brings, with any change made since the page was asked for.
            started(core, start.config, start.domain, start.appInfo);
            const current = withValidLists(await core.config.get());
            set({ config: replaceEqualDeep(get().config, current) });
          } else {
            const [config, domain, appInfo] = await Promise.all([
              core.config.get(),
              core.api.domainInfo(),
              core.app.info(),
            ]);
            started(core, config, domain, appInfo);
          }
          if (get().config?.session?.loggedIn) void refreshSubscription();
        } catch (error) {
          set({
            error: failureText(error, STARTUP_FAILED),
            errorDetail: failureDetail(error),
            ready: true,
            initializing: false,
          });
        }
      },

      async reloadConfig() {
        keep(await bridge().config.get());
      },

      async updateConfig(patch) {
        const config = await bridge().config.update(patch);
        keep(config);
        if (config.apiDomain) {
          api.setApiDomain(config.apiDomain);
          set({ domain: await bridge().api.domainInfo() });
        }
      },

      setPlayerLaunching,
      openWindowPlay: (windowPlay) => set({ windowPlay }),
      closeWindowPlay: () => set({ windowPlay: null }),

      async setSessionFromValues(values) {
        const config = get().config;
        if (!config) return;
        const session = sessionFromValues(config.session, values);
        if (!session.enabled) {
          showToast('این حساب غیرفعال است', 'error');
          return;
        }
        await write({ session });
        // Asked beside the rest of the login: the answer waits for the keyring, the login does not.
        if (!loginNoticeGiven) {
          void bridge()
            .config.loginLasts()
            .then((lasts) => {
              if (lasts || loginNoticeGiven || !get().config?.session.loggedIn) return;
              loginNoticeGiven = true;
              set({ loginNotice: true });
            })
            .catch(() => {});
        }
        await refreshSubscription();
      },

      dismissLoginNotice: () => set({ loginNotice: false }),

      async logout() {
        if (!get().config) return;
        keep(await bridge().config.clearSession());
        showToast('از حساب خارج شدید', 'info');
      },

      refreshSubscription,

      async refreshDomain() {
        const core = bridge();
        const domain = await core.api.refreshDomain();
        api.setApiDomain(domain?.domain ?? '');
        const config = await core.config.get();
        set({ domain, config: withValidLists(config) });
        if (domain?.source === 'fallback') showToast('دامنه در دسترس نیست', 'error');
        else showToast('دامنه به‌روزرسانی شد', 'success');
      },

      async toggleSaved(poster) {
        const config = get().config;
        if (!config) return;
        const wasSaved = config.saved.some((entry) => sameId(entry.id, poster.id));
        const saved = wasSaved
          ? config.saved.filter((entry) => !sameId(entry.id, poster.id))
          : [savedEntryFromPoster(poster, now()), ...config.saved];
        await write({ saved });
        if (wasSaved) showToast('از ذخیره‌شده‌ها حذف شد', 'info');
        else showToast('به ذخیره‌شده‌ها اضافه شد', 'success');
      },

      isSaved(id) {
        return get().config?.saved.some((entry) => sameId(entry.id, id)) ?? false;
      },

      async addSearchHistory(query) {
        const config = get().config;
        if (!config) return;
        const text = textOf(query).trim();
        if (text === '') return;
        const searchHistory = [text, ...config.searchHistory.filter((q) => q !== text)].slice(
          0,
          SEARCH_HISTORY_LIMIT,
        );
        await write({ searchHistory });
      },

      async removeSearchHistory(query) {
        const config = get().config;
        if (!config) return;
        await write({ searchHistory: config.searchHistory.filter((q) => q !== query) });
      },

      async removeHistory(id, episodeId) {
        const config = get().config;
        if (!config) return;
        const matches = (entry: HistoryEntry) => sameId(entry.id, id) && sameId(entry.episodeId, episodeId);
        await write({ history: config.history.filter((entry) => !matches(entry)) });
      },

      async removeSaved(id) {
        const config = get().config;
        if (!config) return;
        await write({ saved: config.saved.filter((entry) => !sameId(entry.id, id)) });
      },

      async updatePlayerSettings(part) {
        if (!get().config) return;
        // Only the changed fields go: saves are started without waiting, and a whole record built
        // from a copy that an earlier save has not yet come back to would undo that save.
        await write({ player: { ...part } });
      },

      showToast,
      showFailure,

      holdToast(id) {
        const toast = get().toast;
        if (toast?.id === id) set({ toast: { ...toast, held: true } });
      },

      clearToast(id) {
        if (get().toast?.id === id) set({ toast: null });
      },
    };
  });
  return store;
}

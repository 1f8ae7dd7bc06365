// The first part of a start with a browser window, which `npm start` runs from a small bundle of
// its own before the rest of the core is loaded: the settings, the browser to use, the claim of
// the data folder and the browser's spawn. Loading the core then overlaps the browser's own boot.
import { homedir, platform as osPlatform } from 'node:os';
import { windowOptions } from './app/windowPolicy';
import { loadRunSettings, type RunSettings, SettingsError } from './config/settings';
import { findBrowser } from './host/chromium/browser';
import { launchWindowBrowser, type WindowBrowserLaunch } from './host/chromium/windowBrowser';
import { appCacheFolder, type FolderPlaces, runtimeFolder, userDataFolder } from './host/folders';
import type { HostPlatform } from './host/host';
import { claimInstance, type InstanceLock } from './host/instanceLock';
import { markStart, printStartMarks } from './startMarks';

/** What the rest of the start takes over: the browser already starting on a claimed data folder. */
export interface EarlyStart {
  settings: RunSettings;
  platform: HostPlatform;
  places: FolderPlaces;
  userData: string;
  cache: string;
  browserPath: string;
  lock: InstanceLock;
  browser: WindowBrowserLaunch;
}

/** Ends a start that cannot go on, with its reason. */
export function fail(message: string): never {
  console.error(`Zelvo: ${message}`);
  process.exit(1);
}

function hostPlatform(): HostPlatform {
  const name = osPlatform();
  if (name === 'darwin' || name === 'win32' || name === 'linux') return name;
  fail(`this platform (${name}) is not supported; Zelvo runs on macOS, Windows and Linux`);
}

/**
 * Claims the data folder and starts the window's browser on it; a start that cannot go on (bad
 * settings, no browser, no display, a data folder it cannot claim) or that finds another instance
 * ends the process here with its reason, before any browser is spawned.
 */
export function startEarly(env: NodeJS.ProcessEnv = process.env): Promise<EarlyStart> {
  markStart('launcher loaded');
  return claimAndLaunch(env).catch((error: unknown) =>
    fail(error instanceof Error ? error.message : String(error)),
  );
}

async function claimAndLaunch(env: NodeJS.ProcessEnv): Promise<EarlyStart> {
  let settings: RunSettings;
  try {
    settings = loadRunSettings(env);
  } catch (error) {
    if (error instanceof SettingsError) fail(error.message);
    throw error;
  }
  if (settings.trace) printStartMarks((line) => console.log(line));
  const platform = hostPlatform();
  const home = homedir();
  const found = findBrowser({
    platform,
    named: settings.browser,
    path: env.PATH ?? '',
    home,
    windowsRoots: [env.LOCALAPPDATA, env.PROGRAMFILES, env['PROGRAMFILES(X86)']].filter(
      (dir): dir is string => !!dir,
    ),
  });
  if ('missing' in found) fail(found.missing);
  if (platform === 'linux' && !settings.headless && !env.DISPLAY && !env.WAYLAND_DISPLAY) {
    fail(
      'no display found (DISPLAY and WAYLAND_DISPLAY are unset); run with ZELVO_HEADLESS=1 for a headless window',
    );
  }

  const places: FolderPlaces = { platform, home, env };
  const userData = settings.userDataDir ?? userDataFolder(places, 'Zelvo');
  // A second start on the same data folder shows the running app's window and touches nothing else:
  // it never gets as far as a browser of its own on the same profile.
  const claim = await claimInstance(userData, { runtimeDir: runtimeFolder(places) });
  if (claim.kind === 'running') {
    if (!claim.raised) {
      fail(
        `another instance (process ${claim.pid}) already uses ${userData} but did not answer; not starting a second one`,
      );
    }
    console.log(`Zelvo: already running for ${userData}; its window was brought to the front`);
    process.exit(0);
  }

  const cache = appCacheFolder(places, settings.userDataDir);
  const browser = launchWindowBrowser({
    browserPath: found.path,
    platform,
    userData,
    cache,
    window: windowOptions(platform, settings.development),
    headless: settings.headless,
    devtoolsPort: settings.devtoolsPort,
    asRoot: process.getuid?.() === 0,
  });
  return { settings, platform, places, userData, cache, browserPath: found.path, lock: claim.lock, browser };
}

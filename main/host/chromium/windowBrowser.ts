import { join } from 'node:path';
import { markStart } from '../../startMarks';
import type { HostPlatform } from '../host';
import { launchArguments } from './browser';
import { type BrowserProcess, type ConnectPipe, type SpawnBrowser, startBrowser } from './browserProcess';
import { prepareProfile } from './profile';

// The window's browser started with everything its command line needs and nothing of the rest of
// the core, so a start can spawn it before the core is loaded and hand it to the host later.

export interface WindowBrowserOptions {
  browserPath: string;
  platform: HostPlatform;
  /** The per-user data folder: the browser's profile goes in it (or in its stand-in). */
  userData: string;
  /** The app's cache folder: the browser's disk cache goes under it. */
  cache: string;
  /** The window the browser opens at launch, before the core asks for it. */
  window: { width: number; height: number; backgroundColor: string };
  headless: boolean;
  devtoolsPort: number | null;
  asRoot: boolean;
  spawn?: SpawnBrowser;
  connect?: ConnectPipe;
}

export interface WindowBrowserLaunch {
  /** The running browser; rejects with why it could not start. */
  readonly started: Promise<BrowserProcess>;
  /** The loopback debugging address it printed, or null when none was asked for or it ended first. */
  readonly debuggingAddress: Promise<string | null>;
}

export function launchWindowBrowser(options: WindowBrowserOptions): WindowBrowserLaunch {
  let addressKnown: (address: string | null) => void = () => {};
  const debuggingAddress = new Promise<string | null>((resolve) => {
    addressKnown = resolve;
  });
  if (options.devtoolsPort === null) addressKnown(null);
  const started = (async () => {
    const args = launchArguments({
      profileDir: prepareProfile(options.userData, options.platform),
      cacheDir: join(options.cache, 'browser'),
      // The window's first paint is already the UI's background colour.
      startUrl: `data:text/html,<html style="background:${encodeURIComponent(options.window.backgroundColor)}"></html>`,
      width: options.window.width,
      height: options.window.height,
      headless: options.headless,
      devtoolsPort: options.devtoolsPort,
      asRoot: options.asRoot,
    });
    const browser = await startBrowser({
      path: options.browserPath,
      args,
      spawn: options.spawn,
      connect: options.connect,
      onDebuggingAddress: options.devtoolsPort === null ? undefined : addressKnown,
    });
    // Its start is told once this thread is free again, which the start's own checks can delay.
    markStart('browser started', browser.startedAt);
    void browser.exited.then(() => addressKnown(null));
    return browser;
  })();
  // Whoever takes the launch over is told of a failure; until then it is no unhandled rejection.
  started.catch(() => addressKnown(null));
  return { started, debuggingAddress };
}

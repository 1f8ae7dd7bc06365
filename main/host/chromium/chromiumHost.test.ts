import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type Protocol from 'devtools-protocol';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { createMemorySecretStore } from '../../config/secrets';
import { notServed } from '../appRoutes';
import type { BridgeDispatch, HostShell, WindowOptions, WindowPolicy } from '../host';
import { type AnswerPiece, createAnswerAssembler, PIECE_CHARS } from './answerFraming';
import { APP_ADDRESS, APP_ORIGIN } from './appOrigin';
import { createChromiumHost } from './chromiumHost';
import { type FakeBrowser, fakeBrowser, WINDOW_SESSION, WINDOW_TARGET } from './fixtures/fakeBrowser';
import { BINDING } from './pageGlobals';
import { launchWindowBrowser, type WindowBrowserLaunch } from './windowBrowser';

// The host over a stand-in browser: the DevTools events are played by the test, in the order
// Chromium sends them, and the commands the host answers with are read back.

const root = mkdtempSync(join(tmpdir(), 'zelvo-chromium-host-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
const rendererDir = join(root, 'renderer');
mkdirSync(rendererDir, { recursive: true });
writeFileSync(join(rendererDir, 'index.html'), '<!doctype html><title>Zelvo</title>');

const windowOptions: WindowOptions = {
  width: 1460,
  height: 920,
  minWidth: 1100,
  minHeight: 700,
  title: 'Zelvo',
  backgroundColor: '#070c16',
  hiddenTitleBar: null,
  spellcheck: false,
  devTools: false,
};
const policy: WindowPolicy = {
  popup: (url) => (url.startsWith('https:') ? url : null),
  navigation: (url) =>
    url.startsWith(APP_ADDRESS)
      ? { allow: true }
      : { allow: false, external: url.startsWith('https:') ? url : null },
  rewriteHeaders: (_url, headers) => ({ ...headers, 'x-rewritten': '1' }),
};
const tick = () => new Promise((resolve) => setImmediate(resolve));

/** A host over the fake browser, not yet started. */
function hostOver(
  browser: FakeBrowser,
  {
    development = false,
    devtoolsPort = null,
    launched,
  }: { development?: boolean; devtoolsPort?: number | null; launched?: WindowBrowserLaunch } = {},
) {
  const opened: string[] = [];
  const announced: string[] = [];
  const shell: HostShell = {
    openExternal: async (url) => void opened.push(url),
    openPath: async () => '',
    showItemInFolder: () => {},
    openFolder: async () => {},
  };
  const userData = mkdtempSync(join(root, 'data-'));
  const host = createChromiumHost({
    browserPath: '/fake/chromium',
    platform: 'linux',
    arch: 'x64',
    folders: { userData, downloads: root, cache: join(userData, 'Cache'), temp: root, resources: root },
    rendererDir,
    headless: true,
    devtoolsPort,
    development,
    asRoot: false,
    shell,
    secrets: createMemorySecretStore(),
    window: windowOptions,
    contentSecurityPolicy: "default-src 'self'",
    spawn: browser.spawn,
    connect: browser.connect,
    launched,
    announce: (line) => void announced.push(line),
  });
  return { host, opened, userData, announced };
}

/** A host started over a stand-in browser, with its window open. */
async function started({
  development = false,
  dispatch,
}: {
  development?: boolean;
  dispatch?: BridgeDispatch;
} = {}) {
  const browser = fakeBrowser();
  const { host, opened, userData } = hostOver(browser, { development });
  await host.whenReady();
  host.installHeaderRewrite(policy.rewriteHeaders);
  host.registerBridge(dispatch ?? (async (op, arg) => ({ op, arg })));
  const window = await host.createWindow(windowOptions, policy);
  return { browser, host, window, opened, userData };
}

/** The answers the page's receiver was handed, joined from their pieces, in the order they were completed. */
function answers(browser: FakeBrowser): unknown[] {
  const assemble = createAnswerAssembler();
  return browser
    .commands('Runtime.callFunctionOn', WINDOW_SESSION)
    .map((c) => assemble((c.params.arguments as { value: AnswerPiece }[])[0].value))
    .filter((answer) => answer !== null);
}

function call(browser: FakeBrowser, contextId: number, payload: unknown) {
  browser.emit(
    'Runtime.bindingCalled',
    { name: BINDING, payload: JSON.stringify(payload), executionContextId: contextId },
    WINDOW_SESSION,
  );
}

function context(id: number, origin: string, aux: { isDefault: boolean; frameId: string }) {
  return { context: { id, origin, name: '', uniqueId: `u${id}`, auxData: aux } };
}

describe('the chromium host', () => {
  it('starts the browser on a private profile and installs the bridge and the guards before the UI loads', async () => {
    const { browser, userData } = await started();
    const args = browser.launched()?.args ?? [];
    expect(args).toContain(`--user-data-dir=${join(userData, 'browser-profile')}`);
    expect(args).toContain('--remote-debugging-pipe');
    expect(statSync(join(userData, 'browser-profile')).mode & 0o777).toBe(0o700);

    const order = browser.sent.filter((c) => c.sessionId === WINDOW_SESSION).map((c) => c.method);
    const at = (method: string) => order.indexOf(method);
    for (const before of ['Runtime.addBinding', 'Page.addScriptToEvaluateOnNewDocument', 'Fetch.enable']) {
      expect(at(before), before).toBeGreaterThanOrEqual(0);
      expect(at(before), before).toBeLessThan(at('Page.navigate'));
    }
    expect(browser.commands('Page.navigate')[0]?.params.url).toBe(APP_ADDRESS);
    expect(browser.commands('Page.addScriptToEvaluateOnNewDocument')[0]?.params.source).toContain(BINDING);
    expect(browser.commands('Fetch.enable', WINDOW_SESSION)[0]?.params.patterns).toEqual([
      { urlPattern: `${APP_ADDRESS}*`, requestStage: 'Request' },
      { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
      { urlPattern: 'http*', resourceType: 'XHR', requestStage: 'Response' },
      { urlPattern: 'http*', resourceType: 'Fetch', requestStage: 'Response' },
    ]);
  });
});

describe('the start', () => {
  it.each([
    ['the bridge script', 'Page.addScriptToEvaluateOnNewDocument'],
    ['the binding', 'Runtime.addBinding'],
    ['the permission grant', 'Browser.grantPermissions'],
  ] as const)('navigates to the UI only once %s is answered', async (_what, slow) => {
    const browser = fakeBrowser();
    let answer: () => void = () => {};
    browser.answer(slow, () => new Promise((resolve) => (answer = () => resolve({ identifier: '1' }))));
    const { host } = hostOver(browser);
    await host.whenReady();
    const window = host.createWindow(windowOptions, policy);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(browser.commands(slow)).toHaveLength(1);
    expect(browser.commands('Page.navigate')).toHaveLength(0);
    answer();
    await window;
    expect(browser.commands('Page.navigate')).toHaveLength(1);
    await host.quit();
  });

  it("is ready once the browser runs, and only the window waits for the browser's first window", async () => {
    const browser = fakeBrowser();
    let firstWindow: () => void = () => {};
    browser.answer(
      'Target.getTargets',
      () =>
        new Promise((resolve) => {
          firstWindow = () =>
            resolve({
              targetInfos: [{ targetId: WINDOW_TARGET, type: 'page', url: 'data:,', attached: false }],
            });
        }),
    );
    const { host } = hostOver(browser);
    await host.whenReady();
    let made = false;
    const window = host.createWindow(windowOptions, policy).then(() => {
      made = true;
    });
    await tick();
    expect(made).toBe(false);
    firstWindow();
    await window;
    expect(browser.commands('Page.navigate')).toHaveLength(1);
    await host.quit();
  });

  it('in test mode, is ready only once the debugging port is known, so no request of the core reaches it', async () => {
    const browser = fakeBrowser();
    // The first window is slow to come: only the port can make the host ready.
    browser.answer('Target.getTargets', () => new Promise(() => {}));
    const { host } = hostOver(browser, { devtoolsPort: 0 });
    let ready = false;
    const whenReady = host.whenReady().then(() => {
      ready = true;
    });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(ready).toBe(false);
    browser.say('DevTools listening on ws://127.0.0.1:5555/devtools/browser/x');
    await whenReady;
    expect(host.ownPorts?.()).toEqual([5555]);
    await host.quit();
  });

  it('takes over the browser the start launched before the host existed, its port printed meanwhile', async () => {
    const browser = fakeBrowser();
    const launched = launchWindowBrowser({
      browserPath: '/fake/chromium',
      platform: 'linux',
      userData: mkdtempSync(join(root, 'data-')),
      cache: join(root, 'early-cache'),
      window: windowOptions,
      headless: true,
      devtoolsPort: 0,
      asRoot: false,
      spawn: browser.spawn,
      connect: browser.connect,
    });
    await launched.started;
    browser.say('DevTools listening on ws://127.0.0.1:5556/devtools/browser/x');
    await tick();
    const spawnedAgain = vi.fn(browser.spawn);
    const { host, announced } = hostOver({ ...browser, spawn: spawnedAgain }, { devtoolsPort: 0, launched });
    await host.whenReady();
    expect(host.ownPorts?.()).toEqual([5556]);
    expect(announced).toContain('devtools: ws://127.0.0.1:5556/devtools/browser/x');
    await host.createWindow(windowOptions, policy);
    expect(spawnedAgain).not.toHaveBeenCalled();
    expect(browser.commands('Page.navigate')).toHaveLength(1);
    await host.quit();
  });
});

describe('bridge calls', () => {
  it('are answered in the app document, a failure with its message and kind only and an unknown name without the core', async () => {
    const dispatch = vi.fn<BridgeDispatch>(async (op) => {
      if (op === 'config.update') throw Object.assign(new Error('نوشته نشد'), { path: '/secret' });
      return 'ok';
    });
    const { browser } = await started({ dispatch });
    call(browser, 1, { id: 1, op: 'app.info', arg: null });
    call(browser, 1, { id: 2, op: 'config.update', arg: {} });
    call(browser, 1, { id: 3, op: 'config.__proto__', arg: null });
    await vi.waitFor(() => expect(answers(browser)).toHaveLength(3));
    expect(answers(browser)).toEqual(
      expect.arrayContaining([
        { kind: 'result', id: 1, ok: true, value: 'ok' },
        {
          kind: 'result',
          id: 2,
          ok: false,
          message: 'نوشته نشد',
          failure: { kind: 'said', detail: 'نوشته نشد' },
        },
        { kind: 'result', id: 3, ok: false, message: 'عملیات ناشناخته: config.__proto__' },
      ]),
    );
    expect(dispatch).toHaveBeenCalledTimes(2);
  });

  // Each case follows the app document's load (its default context 1) with one more event.
  it.each<[string, (browser: FakeBrowser) => number]>([
    [
      'a default context of another origin in the main frame',
      (browser) => {
        browser.emit(
          'Runtime.executionContextCreated',
          context(5, 'https://other.invalid', { isDefault: true, frameId: WINDOW_TARGET }),
          WINDOW_SESSION,
        );
        return 5;
      },
    ],
    [
      'a child frame of the app origin',
      (browser) => {
        browser.emit(
          'Runtime.executionContextCreated',
          context(6, APP_ORIGIN, { isDefault: true, frameId: 'F-child' }),
          WINDOW_SESSION,
        );
        return 6;
      },
    ],
    [
      'an isolated world of the app document',
      (browser) => {
        browser.emit(
          'Runtime.executionContextCreated',
          context(7, APP_ORIGIN, { isDefault: false, frameId: WINDOW_TARGET }),
          WINDOW_SESSION,
        );
        return 7;
      },
    ],
    [
      'another document of the app origin',
      (browser) => {
        browser.loadDocument(`${APP_ORIGIN}/no-such-page`, 8);
        return 8;
      },
    ],
    ['a context that was never announced', () => 9],
  ])('get no answer from %s', async (_case, make) => {
    const { browser } = await started();
    const contextId = make(browser);
    call(browser, contextId, { id: 1, op: 'app.info', arg: null });
    await tick();
    await tick();
    expect(answers(browser)).toEqual([]);
    expect(
      browser.sent.filter(
        (c) => c.params.contextId === contextId || c.params.executionContextId === contextId,
      ),
    ).toEqual([]);
  });

  it('let other answers through between the pieces of a large one, which the page joins whole', async () => {
    const big = `${'ز'.repeat(PIECE_CHARS)}"\\\n${'a'.repeat(PIECE_CHARS)}`;
    const { browser } = await started({ dispatch: async (op) => (op === 'api.subtitle' ? big : 'small') });
    // Each piece takes the page a turn, as a real one does.
    browser.answer(
      'Runtime.callFunctionOn',
      () => new Promise((resolve) => setImmediate(() => resolve({ result: { type: 'undefined' } }))),
    );
    call(browser, 1, { id: 1, op: 'api.subtitle', arg: 'x' });
    call(browser, 1, { id: 2, op: 'app.info', arg: null });
    await vi.waitFor(() => expect(answers(browser)).toHaveLength(2));
    expect(answers(browser)).toEqual([
      { kind: 'result', id: 2, ok: true, value: 'small' },
      { kind: 'result', id: 1, ok: true, value: big },
    ]);
    expect(browser.commands('Runtime.callFunctionOn').length).toBeGreaterThan(3);
  });

  it('reach a reloaded app document again, and events follow it', async () => {
    const { browser, window } = await started();
    browser.loadDocument(`${APP_ORIGIN}/#/title/12`, 2);
    call(browser, 2, { id: 1, op: 'app.info', arg: null });
    await vi.waitFor(() => expect(answers(browser)).toHaveLength(1));
    window.send('downloads', { id: 'd1' });
    await vi.waitFor(() =>
      expect(
        browser
          .commands('Runtime.evaluate')
          .some((c) => c.params.contextId === 2 && String(c.params.expression).includes('d1')),
      ).toBe(true),
    );
  });
});

describe('requests of the page', () => {
  const paused = (
    requestId: string,
    url: string,
    more: Partial<Protocol.Fetch.RequestPausedEvent> = {},
  ): Protocol.Fetch.RequestPausedEvent => ({
    requestId,
    request: { url, method: 'GET', headers: {}, initialPriority: 'High', referrerPolicy: 'no-referrer' },
    frameId: WINDOW_TARGET,
    resourceType: 'Document',
    ...more,
  });

  it('serve the UI, refuse navigations off it to the system browser, and rewrite the headers of fetches', async () => {
    const { browser, host, opened } = await started();
    host.serveRoutes({
      media: notServed,
      picture: async () => ({ status: 200, headers: {}, body: Buffer.from('picture') }),
    });
    browser.emit('Fetch.requestPaused', paused('r1', `${APP_ADDRESS}index.html`), WINDOW_SESSION);
    browser.emit(
      'Fetch.requestPaused',
      paused('r5', `${APP_ADDRESS}picture/?u=http%3A%2F%2Fh%2Fp.png`, { resourceType: 'Image' }),
      WINDOW_SESSION,
    );
    browser.emit('Fetch.requestPaused', paused('r2', 'https://pay.example.invalid/x'), WINDOW_SESSION);
    browser.emit(
      'Fetch.requestPaused',
      paused('r3', 'https://pay.example.invalid/frame', { frameId: 'F-child' }),
      WINDOW_SESSION,
    );
    browser.emit(
      'Fetch.requestPaused',
      paused('r4', 'http://127.0.0.1:9/api', {
        resourceType: 'Fetch',
        responseStatusCode: 200,
        responseHeaders: [{ name: 'a', value: '1' }],
      }),
      WINDOW_SESSION,
    );
    await vi.waitFor(() =>
      expect(browser.sent.filter((c) => c.method.startsWith('Fetch.') && c.params.requestId)).toHaveLength(5),
    );
    const byRequest = Object.fromEntries(
      browser.sent.filter((c) => c.params.requestId).map((c) => [c.params.requestId, c]),
    );
    expect(byRequest.r1?.method).toBe('Fetch.fulfillRequest');
    expect(byRequest.r1?.params.responseCode).toBe(200);
    expect(byRequest.r1?.params.responseHeaders).toContainEqual({
      name: 'Content-Security-Policy',
      value: "default-src 'self'",
    });
    expect(Buffer.from(String(byRequest.r1?.params.body), 'base64').toString()).toContain(
      '<title>Zelvo</title>',
    );
    expect(Buffer.from(String(byRequest.r5?.params.body), 'base64').toString()).toBe('picture');
    expect(byRequest.r2).toMatchObject({ method: 'Fetch.failRequest', params: { errorReason: 'Aborted' } });
    expect(byRequest.r3?.method).toBe('Fetch.continueRequest');
    expect(byRequest.r4).toMatchObject({
      method: 'Fetch.continueResponse',
      params: {
        responseCode: 200,
        responseHeaders: [
          { name: 'a', value: '1' },
          { name: 'x-rewritten', value: '1' },
        ],
      },
    });
    expect(opened).toEqual(['https://pay.example.invalid/x']);
  });

  it('answer the media route by the core’s handler, with the request’s method and headers, once it is given', async () => {
    const { browser, host } = await started();
    const media = (id: string) =>
      paused(id, `${APP_ADDRESS}media/http/127.0.0.1%3A9/clip.mp4`, {
        resourceType: 'Media',
        request: {
          url: `${APP_ADDRESS}media/http/127.0.0.1%3A9/clip.mp4`,
          method: 'GET',
          headers: { Range: 'bytes=0-' },
          initialPriority: 'Low',
          referrerPolicy: 'no-referrer',
        },
      });
    browser.emit('Fetch.requestPaused', media('m1'), WINDOW_SESSION);
    const asked: unknown[] = [];
    host.serveRoutes({
      media: async (request) => {
        asked.push(request);
        return { status: 206, headers: { 'Content-Range': 'bytes 0-2/10' }, body: Buffer.from('abc') };
      },
      picture: notServed,
    });
    browser.emit('Fetch.requestPaused', media('m2'), WINDOW_SESSION);
    await vi.waitFor(() => expect(browser.commands('Fetch.fulfillRequest', WINDOW_SESSION)).toHaveLength(2));
    const [before, after] = browser.commands('Fetch.fulfillRequest', WINDOW_SESSION);
    expect(before.params.responseCode).toBe(404);
    expect(after.params).toMatchObject({
      requestId: 'm2',
      responseCode: 206,
      responseHeaders: [{ name: 'Content-Range', value: 'bytes 0-2/10' }],
      body: Buffer.from('abc').toString('base64'),
    });
    expect(asked).toEqual([
      {
        url: `${APP_ADDRESS}media/http/127.0.0.1%3A9/clip.mp4`,
        method: 'GET',
        headers: { range: 'bytes=0-' },
      },
    ]);
  });
});

describe('other targets', () => {
  const attached = (browser: FakeBrowser, sessionId: string, targetId: string, url: string) =>
    browser.emit('Target.attachedToTarget', {
      sessionId,
      targetInfo: { targetId, type: 'page', url, title: '', attached: true, canAccessOpener: false },
      waitingForDebugger: true,
    });

  it('close every popup and hand its address to the system browser, also one that starts blank', async () => {
    const { browser, opened } = await started();
    attached(browser, 'S-pop1', 'T-pop1', 'https://example.invalid/one');
    attached(browser, 'S-pop2', 'T-pop2', 'about:blank');
    await tick();
    expect(browser.commands('Fetch.enable', 'S-pop2')).toHaveLength(1);
    browser.emit(
      'Fetch.requestPaused',
      {
        requestId: 'p1',
        request: {
          url: 'https://example.invalid/two',
          method: 'GET',
          headers: {},
          initialPriority: 'High',
          referrerPolicy: 'no-referrer',
        },
        frameId: 'T-pop2',
        resourceType: 'Document',
      },
      'S-pop2',
    );
    await tick();
    expect(browser.commands('Fetch.failRequest', 'S-pop2')).toHaveLength(1);
    expect(browser.commands('Target.closeTarget').map((c) => c.params.targetId)).toEqual([
      'T-pop1',
      'T-pop2',
    ]);
    expect(opened).toEqual(['https://example.invalid/one', 'https://example.invalid/two']);
  });

  it.each([
    [false, ['T-devtools']],
    [true, []],
  ])('close developer tools unless in a development build (%s)', async (development, closed) => {
    const { browser } = await started({ development });
    browser.emit('Target.targetCreated', {
      targetInfo: {
        targetId: 'T-devtools',
        type: 'page',
        url: 'devtools://devtools/bundled/inspector.html',
        title: '',
        attached: false,
        canAccessOpener: false,
      },
    });
    await tick();
    expect(browser.commands('Target.closeTarget').map((c) => c.params.targetId)).toEqual(closed);
  });
});

describe('the window', () => {
  it.each([
    [
      'made smaller than its minimum',
      { width: 800, height: 500, windowState: 'normal' },
      [{ width: 1100, height: 700 }],
    ],
    [
      'made narrower only',
      { width: 900, height: 800, windowState: 'normal' },
      [{ width: 1100, height: 800 }],
    ],
    ['at its minimum', { width: 1100, height: 700, windowState: 'normal' }, []],
    ['minimised', { width: 160, height: 30, windowState: 'minimized' }, []],
  ])('gets its minimum size back when %s', async (_case, bounds, set) => {
    const { browser } = await started();
    browser.setBounds(bounds);
    browser.emit('Page.frameResized', undefined, WINDOW_SESSION);
    await tick();
    await tick();
    expect(browser.commands('Browser.setWindowBounds').map((c) => c.params.bounds)).toEqual(set);
  });
});

describe('a crashed page', () => {
  it('is loaded again once, and the bridge follows the new document', async () => {
    const { browser, window } = await started();
    browser.emit('Inspector.targetCrashed', undefined, WINDOW_SESSION);
    await tick();
    expect(browser.commands('Page.reload', WINDOW_SESSION)).toHaveLength(1);
    // Nothing goes to the crashed document's context meanwhile.
    window.send('downloads', { id: 'lost' });
    browser.loadDocument(APP_ADDRESS, 3);
    call(browser, 3, { id: 1, op: 'app.info', arg: null });
    await vi.waitFor(() => expect(answers(browser)).toHaveLength(1));
    expect(browser.sent.some((c) => c.params.contextId === 1 || c.params.executionContextId === 1)).toBe(
      false,
    );
    // A page that crashes again right after its reload is not reloaded in a loop.
    browser.emit('Inspector.targetCrashed', undefined, WINDOW_SESSION);
    await tick();
    expect(browser.commands('Page.reload', WINDOW_SESSION)).toHaveLength(1);
    expect(window.isDestroyed()).toBe(false);
  });
});

describe('the end of the run', () => {
  it('runs the before-quit work, closes the browser and ends', async () => {
    const { browser, host } = await started();
    const work = vi.fn();
    host.on('before-quit', work);
    await host.quit();
    await host.ended;
    expect(work).toHaveBeenCalledTimes(1);
    expect(browser.commands('Browser.close')).toHaveLength(1);
  });

  it('fails a start the browser did not survive with its own reason, and leaves the quit to the caller', async () => {
    const browser = fakeBrowser({
      failsAtStart:
        '[1:1:0102/061115.589406:ERROR:ui/ozone/platform/x11/ozone_platform_x11.cc:257] Missing X server or $DISPLAY\n',
    });
    const { host } = hostOver(browser);
    const quit = vi.fn();
    host.on('before-quit', quit);
    // The core's own start goes on meanwhile; the window it then asks for fails with the reason.
    await host.whenReady();
    await expect(host.createWindow(windowOptions, policy)).rejects.toThrow(
      'the browser /fake/chromium ended as it started (exit code 1): Missing X server or $DISPLAY; run it in a graphical session',
    );
    expect(quit).not.toHaveBeenCalled();
  });

  it('closes the window and quits when the browser goes by itself', async () => {
    const { browser, host, window } = await started();
    const closed = vi.fn();
    const allClosed = vi.fn();
    window.onClosed(closed);
    host.on('window-all-closed', allClosed);
    browser.exit();
    await host.ended;
    expect(closed).toHaveBeenCalledTimes(1);
    expect(allClosed).toHaveBeenCalledTimes(1);
    expect(window.isDestroyed()).toBe(true);
  });
});

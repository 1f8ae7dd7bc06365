/// <reference lib="dom" />
// One cold start of the real app, taken apart: the core's own steps (its `trace:` lines), the page's
// (navigation, every asset's fetch, its marks, the paints of the shell, the home page and each
// picture) and the service's (when the simulator was asked), all on one clock from the moment the
// app was started.
import type { Page } from 'playwright-core';
import { launchApp } from '../tools/app-driver/launch';
import type { startSimulator } from '../tools/service-sim/index';

type Simulator = Awaited<ReturnType<typeof startSimulator>>;

const PAINT_LIMIT_MS = 60_000;
/** The first screen's pictures are in once none has been asked for this long. */
const PICTURES_QUIET_MS = 400;

/** The steps of a cold start, as the breakdown names them. */
export const STEPS = {
  processStarted: "the core's process running",
  launcherLoaded: "the start's first bundle running (before the core)",
  coreLoaded: 'the core loaded',
  browserStarted: 'browser started',
  downloadsMarked: 'config.json read, interrupted downloads marked',
  secretsRead: "the session's secrets looked up",
  domainResolved: 'API base resolved',
  browserReady: 'browser ready (its first window)',
  windowAttached: 'window attached, bridge and guards installed',
  pageRequested: "the page's first request",
  scriptsIn: "the page's scripts and styles fulfilled",
  pageScript: "the page's script running",
  fontsIn: 'fonts fulfilled',
  storeReady: 'store started (config, domain, app info)',
  shell: 'shell painted',
  homeAsked: 'home record asked of the service',
  homeInPage: 'home record in the page',
  home: 'home page with its rows painted',
  picturesAsked: "first screen's pictures asked",
  pictures: "first screen's pictures painted",
} as const;

export type Step = keyof typeof STEPS;
/** Milliseconds from the start of the app, by step; a step that did not happen is missing. */
export type Timeline = Partial<Record<Step, number>>;

const CORE_STEPS: Record<string, Step> = {
  'process started': 'processStarted',
  'launcher loaded': 'launcherLoaded',
  'core loaded': 'coreLoaded',
  'browser started': 'browserStarted',
  'downloads marked': 'downloadsMarked',
  'secrets read': 'secretsRead',
  'domain resolved': 'domainResolved',
  'browser ready': 'browserReady',
  'window attached': 'windowAttached',
};

interface PageRecord {
  timeOrigin: number;
  fetchStart: number;
  resources: { name: string; start: number; end: number }[];
  marks: Record<string, number>;
  paints: { identifier: string; time: number; area: number }[];
}

/**
 * Waits until the home page has painted and the pictures it asked for have stopped coming, with
 * plain evaluations: the driver's waiting helpers would put their own scripts into the page while
 * the start being timed is still going on.
 */
async function settled(page: Page): Promise<void> {
  const check = `(() => {
    if (!document.querySelector('.home h1')) return false;
    const pictures = performance.getEntriesByType('resource').filter((e) => e.name.includes('/picture/'));
    const last = Math.max(0, ...pictures.map((e) => e.responseEnd));
    const loading = Array.from(document.images).some((img) => {
      const box = img.getBoundingClientRect();
      const inView = box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
      return inView && !img.complete;
    });
    return pictures.length > 0 && !loading && performance.now() - last > ${PICTURES_QUIET_MS};
  })()`;
  const end = Date.now() + PAINT_LIMIT_MS;
  while (Date.now() < end) {
    if (await page.evaluate(check)) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('the home page and its pictures never settled');
}

function readPage(page: Page): Promise<PageRecord> {
  // A text, not a function: the TypeScript loader would name inner functions with a helper the
  // page does not have.
  return page.evaluate(`new Promise((resolve) => {
    const paints = [];
    const observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        paints.push({ identifier: e.identifier, time: e.renderTime || e.loadTime,
          area: e.intersectionRect.width * e.intersectionRect.height });
      }
    });
    observer.observe({ type: 'element', buffered: true });
    setTimeout(() => {
      observer.disconnect();
      const nav = performance.getEntriesByType('navigation')[0];
      resolve({
        timeOrigin: performance.timeOrigin,
        fetchStart: nav ? nav.fetchStart : 0,
        resources: performance.getEntriesByType('resource').map((e) => ({
          name: new URL(e.name).pathname, start: e.startTime, end: e.responseEnd })),
        marks: Object.fromEntries(performance.getEntriesByType('mark')
          .filter((e) => e.name.startsWith('zelvo:')).map((e) => [e.name.slice(6), e.startTime])),
        paints,
      });
    }, 50);
  })`) as Promise<PageRecord>;
}

function coreSteps(output: string, started: number): Timeline {
  const steps: Timeline = {};
  for (const [, name, at] of output.matchAll(/^trace: (.+) (\d+(?:\.\d+)?)$/gm)) {
    const step = CORE_STEPS[name as string];
    if (step && steps[step] === undefined) steps[step] = Number(at) - started;
  }
  return steps;
}

function pageSteps(record: PageRecord, started: number): Timeline {
  const at = (time: number | undefined) =>
    time === undefined ? undefined : record.timeOrigin + time - started;
  const latest = (times: number[]) => (times.length ? Math.max(...times) : undefined);
  const paint = (identifier: string) => record.paints.find((p) => p.identifier === identifier)?.time;
  const shell = paint('shell');
  const home = paint('home');
  const before = (limit: number | undefined) => (r: { start: number }) =>
    limit === undefined || r.start < limit;
  const pictures = record.resources.filter((r) => r.name.startsWith('/picture/'));
  // The pictures painted with a part of them in view; those the rows hold beyond their edge, or
  // lower down the page, are not on the first screen.
  const shown = record.paints.filter((p) => p.identifier === 'picture' && p.area > 0).map((p) => p.time);
  return {
    pageRequested: at(record.fetchStart),
    scriptsIn: at(
      latest(
        record.resources
          .filter(before(record.marks['page script']))
          .filter((r) => /\.(js|css)$/.test(r.name))
          .map((r) => r.end),
      ),
    ),
    pageScript: at(record.marks['page script']),
    fontsIn: at(
      latest(
        record.resources
          .filter(before(home))
          .filter((r) => r.name.endsWith('.woff2'))
          .map((r) => r.end),
      ),
    ),
    storeReady: at(record.marks['store ready']),
    shell: at(shell),
    homeInPage: at(record.marks['home record']),
    home: at(home),
    picturesAsked: at(pictures.length ? Math.min(...pictures.map((r) => r.start)) : undefined),
    pictures: at(latest(shown)),
  };
}

/** Starts the app on an empty per-user folder and reads where the time of its start went. */
export async function coldStart(sim: Simulator): Promise<Timeline> {
  sim.clearRequests();
  const started = Date.now();
  const app = await launchApp({ sim, env: { ZELVO_TRACE: '1' } });
  try {
    await settled(app.page);
    const record = await readPage(app.page);
    const asked = sim.requests({ pathPrefix: '/api/first/' })[0]?.time;
    return {
      ...coreSteps(app.output(), started),
      ...pageSteps(record, started),
      homeAsked: asked === undefined ? undefined : asked - started,
    };
  } finally {
    await app.stop();
  }
}

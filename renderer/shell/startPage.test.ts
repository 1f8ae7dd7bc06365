import { QueryObserver } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';
import { defaultConfig } from '../../bridge/configRecord';
import { startRecordWith } from '../../bridge/fixtures/startRecord';
import type { ApiRequest } from '../../bridge/records';
import type { StartRecord } from '../../bridge/startRecord';
import type { ZelvoBridge } from '../../bridge/zelvo';
import { homeQuery } from '../api/queries';
import type { HomeData } from '../api/records';
import { createAppServices } from '../services';
import { createAppStore } from '../store';
import { createQueryClient } from './queryClient';
import { routePath, startPage } from './startPage';

describe('the route a fragment holds', () => {
  it.each([
    ['', '/'],
    ['#', '/'],
    ['#/', '/'],
    ['#/movies', '/movies'],
    ['#/title/1001?kind=movie', '/title/1001'],
    ['#/search?q=a#b', '/search'],
    ['#saved', '/saved'],
  ])('%j holds %j', (hash, path) => {
    expect(routePath(hash)).toBe(path);
  });
});

/** A page whose core answers at once, and counts what it was asked. */
function page(home: (request: ApiRequest) => Promise<unknown>) {
  const asked: string[] = [];
  const bridge = {
    config: {
      get: async () => {
        asked.push('config.get');
        return defaultConfig();
      },
    },
    api: {
      request: (request: ApiRequest) => {
        asked.push(`api.request ${request.path}`);
        return home(request);
      },
      domainInfo: async () => ({ domain: 'http://127.0.0.1:1/api/', source: 'config' }),
    },
    app: {
      info: async () => ({ version: '1.3.5', platform: 'linux', arch: 'x64', userData: '' }),
      onEvent() {},
    },
    downloads: { onEvent() {} },
    player: { onEvent() {} },
  } as unknown as ZelvoBridge;
  const services = createAppServices({ bridge: () => bridge });
  const store = createAppStore(services);
  const queryClient = createQueryClient();
  const start = (hash: string, carried: StartRecord | null = null) =>
    startPage({ store, queryClient, api: services.api, hash, start: carried });
  /** What the home screen sees once it is drawn: it asks the cache as it does. */
  const homeScreen = () =>
    new Promise<{ data?: HomeData; error: Error | null }>((resolve) => {
      const observer = new QueryObserver(queryClient, homeQuery(services.api));
      const look = () => {
        const result = observer.getCurrentResult();
        if (result.status !== 'pending') {
          observer.destroy();
          resolve(result);
        }
      };
      observer.subscribe(look);
      look();
    });
  return { asked, store, start, homeScreen };
}

describe("the page's start", () => {
  it('starts the store once, and asks for the home record once, which the home screen then shows', async () => {
    const p = page(async () => ({ genres: [{ id: 1, title: 'ردیف', posters: [{ id: 7, title: 'یک' }] }] }));
    p.start('');
    // The shell's own start, once it is drawn, asks the core nothing more.
    await p.store.getState().init();
    const shown = await p.homeScreen();
    expect(shown.data?.genres[0]?.posters).toEqual([{ id: 7, title: 'یک' }]);
    expect(p.asked.filter((call) => call.startsWith('api.request'))).toHaveLength(1);
    expect(p.asked.filter((call) => call === 'config.get')).toHaveLength(1);
    expect(p.store.getState().ready).toBe(true);
  });

  it('hands a failed home record to the home screen as its own failure, without asking again', async () => {
    const p = page(() => Promise.reject(new Error('اتصال برقرار نشد')));
    p.start('#/');
    const shown = await p.homeScreen();
    expect(shown.error?.message).toBe('اتصال برقرار نشد');
    expect(p.asked.filter((call) => call.startsWith('api.request'))).toHaveLength(1);
  });

  it('asks for no home record when the address shows another screen', async () => {
    const p = page(async () => ({}));
    p.start('#/title/1001?kind=movie');
    await p.store.getState().init();
    expect(p.asked.filter((call) => call.startsWith('api.request'))).toEqual([]);
  });
});

describe("the page's start from what the start page carries", () => {
  // As the service sent it: the page reads it as it reads its own answer, nulls left out.
  const carried = (at: number): StartRecord =>
    startRecordWith({
      record: { genres: [{ id: 1, title: 'ردیف', posters: [{ id: 7, title: 'یک', year: null }] }] },
      at,
    });

  it('draws the home screen from the carried record without asking the core for it', async () => {
    const p = page(async () => ({}));
    p.start('', carried(Date.now()));
    expect(p.store.getState().ready).toBe(true);
    const shown = await p.homeScreen();
    expect(shown.data?.genres[0]?.posters).toEqual([{ id: 7, title: 'یک' }]);
    await p.store.getState().init();
    expect(p.asked).toEqual(['config.get']);
  });

  it('asks the core again for a carried record older than the cache keeps one fresh', async () => {
    const p = page(async () => ({ genres: [{ id: 2, title: 'تازه', posters: [] }] }));
    p.start('', carried(Date.now() - 120_000));
    await p.homeScreen();
    await expect.poll(() => p.asked.filter((call) => call.startsWith('api.request'))).toHaveLength(1);
  });
});

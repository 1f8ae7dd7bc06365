import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiRequest } from '../../bridge/records';
import type { ZelvoBridge } from '../../bridge/zelvo';
import { type ApiClient, createApiClient } from './client';
import { deployment } from './deployment';
import { decodeCommentContent } from './encoding';
import { idText, listOf, posterKind, sameId } from './reading';
import { isSuccess, valueMap } from './shaping';

// The client against the service simulator, through a bridge stand-in that forwards each request
// over HTTP the way the core's proxy does. The simulator is Node code the UI's type program does
// not see, so it is loaded by address and typed here by the little this test uses.

interface Sim {
  apiBase: string;
  origin: string;
  apiKey: string;
  discountKey: string;
  requests(): { path: string; status: number }[];
  stop(): Promise<void>;
}
interface SimModule {
  startSimulator(): Promise<Sim>;
  DEMO_PASSWORD: string;
  DISCOUNT_CODES: Record<string, string>;
}

async function forward(base: string, request: ApiRequest): Promise<unknown> {
  const url = new URL(request.path.replace(/^\/+/, ''), base);
  for (const [name, value] of Object.entries(request.query ?? {})) {
    if (value !== undefined && value !== null) url.searchParams.set(name, String(value));
  }
  const fields = Object.entries(request.form ?? {}).filter(([, v]) => v !== undefined && v !== null);
  const body = request.form ? new URLSearchParams(fields.map(([k, v]) => [k, String(v)])) : undefined;
  const method = request.method ?? (body ? 'POST' : 'GET');
  const response = await fetch(url, { method, body, signal: AbortSignal.timeout(10_000) });
  const text = await response.text();
  if (!response.ok) throw new Error(`API HTTP ${response.status}`);
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

let sim: Sim;
let simModule: SimModule;
let client: ApiClient;

beforeAll(async () => {
  const address = new URL('../../tools/service-sim/index.ts', import.meta.url).href;
  simModule = (await import(/* @vite-ignore */ address)) as SimModule;
  sim = await simModule.startSimulator();
  const bridge = { api: { request: (r: ApiRequest) => forward(sim.apiBase, r) } } as unknown as ZelvoBridge;
  client = createApiClient({
    bridge: () => bridge,
    deployment: { ...deployment, apiKey: sim.apiKey, discountKey: sim.discountKey },
  });
  client.setApiDomain(sim.apiBase);
});

afterAll(async () => {
  await sim?.stop();
});

describe('the client against the simulator', () => {
  it('browses the catalogue', async () => {
    const home = await client.home();
    expect(home.genres.length).toBeGreaterThan(0);
    for (const section of home.genres)
      for (const p of section.posters) expect(client.isPromoPoster(p)).toBe(false);
    expect(listOf(home.channels).length).toBeGreaterThan(0);

    const [genres, countries] = await Promise.all([client.genres(), client.countries()]);
    expect(genres.length).toBeGreaterThan(0);
    expect(countries.length).toBeGreaterThan(0);

    const first = await client.moviePage(0, 'created', 0);
    expect(first.items.length).toBeGreaterThan(0);
    if (first.hasMore) expect((await client.moviePage(0, 'created', 1)).items.length).toBeGreaterThan(0);
    expect((await client.mixedPage(genres[0].id ?? 0, 0, 'created')).items.length).toBeGreaterThan(0);

    const seriesPage = await client.seriesPage(0, 'created');
    const serie = seriesPage.items[0];
    expect(posterKind(serie)).toBe('serie');
    const record = await client.poster(idText(serie.id));
    expect(sameId(record?.id, serie.id)).toBe(true);
    const seasons = await client.seasons(idText(serie.id));
    expect(listOf(seasons[0]?.episodes).length).toBeGreaterThan(0);
  });

  it('searches, suggests and lists', async () => {
    const [movie] = (await client.moviePage(0, 'created')).items;
    const found = await client.searchPage(String(movie.title));
    expect(found.items.some((p) => sameId(p.id, movie.id))).toBe(true);
    expect(found.items.every((p) => p.title !== '')).toBe(true);

    const trending = await client.trending();
    expect(trending.length).toBeGreaterThan(0);
    expect(trending.length).toBeLessThanOrEqual(14);
    expect((await client.bestRandomTop()).length).toBeGreaterThan(0);
    expect((await client.actors(1)).length).toBeGreaterThan(0);

    const links = await client.curatedLinks('best');
    expect(links.length).toBeGreaterThan(0);
    expect(links[0].link.startsWith(sim.origin)).toBe(true);
    expect((await client.bestLinksContent(links[0].link)).length).toBeGreaterThan(0);
  });

  it('logs in, checks the subscription, comments and looks up a discount', async () => {
    const visitor = await client.checkVersion();
    expect(isSuccess(visitor)).toBe(true);

    const login = await client.login('09120000000', simModule.DEMO_PASSWORD);
    expect(isSuccess(login)).toBe(true);
    const session = valueMap(login);
    expect(session.ID_USER ?? session.id).toBeTruthy();
    const id = session.ID_USER || session.id;
    const token = session.TOKEN_USER || session.token;

    const status = valueMap(await client.checkVersion(id));
    expect(status.SUBSCRIBED).toBe('TRUE');

    const [movie] = (await client.moviePage(0, 'created')).items;
    expect(isSuccess(await client.addComment(id, token, idText(movie.id), 'نظر آزمایشی ✓'))).toBe(true);
    const comments = await client.comments(idText(movie.id));
    expect(comments.some((c) => decodeCommentContent(c.content) === 'نظر آزمایشی ✓')).toBe(true);

    expect((await client.packages()).length).toBeGreaterThan(0);
    const [code, percent] = Object.entries(simModule.DISCOUNT_CODES)[0];
    expect(await client.discountCode(code)).toMatchObject({ darsad: expect.anything() });
    expect(Number((await client.discountCode(code))?.darsad)).toBe(Number(percent));
    expect(await client.discountCode('NO-SUCH-CODE')).toBeNull();
  });

  it('sent nothing the service refused', () => {
    const log = sim.requests();
    expect(log.length).toBeGreaterThan(20);
    expect(log.filter((r) => r.status >= 400)).toEqual([]);
  });
});

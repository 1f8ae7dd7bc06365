/*
 * Starts one simulator with the odd catalogue and one with the default, crawls the odd one once,
 * and then looks for each irregular shape in what the crawl collected. The crawl's result is
 * shared read-only by the table of shapes, where each row is a predicate that must find at least
 * one matching record. The later groups make their own requests for answers the crawl does not
 * cover: other home records, host-root scripts, discounts, packages and accounts. The small
 * helpers at the top keep absent, null and wrongly typed values apart, which plain property access
 * would blur.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, ODD_ACCOUNTS, type Simulator, startSimulator } from './index';

// The odd catalogue, read the way a user reaches it: from the home page, the movies and series
// lists, the pages of the titles listed there, and the odd accounts. Every loose shape the service
// may send must turn up on that walk.

type Rec = Record<string, unknown>;
let sim: Simulator;
let plain: Simulator;

beforeAll(async () => {
  // Neither call names a port, so each simulator binds a free one and the two can run side by
  // side.
  [sim, plain] = await Promise.all([startSimulator({ catalogue: 'odd' }), startSimulator()]);
});
// Both variables are assigned only after both starts succeed, so the optional calls keep this hook
// from adding a second error when a start fails.
afterAll(() => Promise.all([sim?.stop(), plain?.stop()]));

/**
 * The API key is appended as the last path segment, so `path` must end in a slash. The body is
 * returned unparsed because an empty 200 is a legal answer here and JSON.parse would throw on it.
 * A form turns the request into a POST.
 */
async function raw(s: Simulator, path: string, form?: Record<string, string>): Promise<string> {
  const res = await fetch(
    `${s.apiBase}${path}${s.apiKey}/`,
    form ? { method: 'POST', body: new URLSearchParams(form) } : {},
  );
  expect(res.status).toBe(200);
  return res.text();
}
/**
 * For answers that are known to carry JSON; an empty body throws.
 */
const api = async (path: string, form?: Record<string, string>) =>
  JSON.parse(await raw(sim, path, form)) as unknown;
/**
 * Host-root scripts sit outside `/api/` and get no key appended; a caller that needs one puts it
 * in the query.
 */
const root = async (pathAndQuery: string) =>
  (await (await fetch(`${sim.origin}/api-user/${pathAndQuery}`)).json()) as unknown;

const isList = Array.isArray;
/**
 * True for a key whose value is null, so a test can tell "sent as null" from "not sent at all".
 */
const has = (r: unknown, key: string) => typeof r === 'object' && r !== null && key in r;
const field = (r: unknown, key: string) => (r as Rec)[key];
/**
 * Anything that is not an array counts as empty, which lets the walk pass over malformed lists
 * without stopping.
 */
const list = (v: unknown) => (isList(v) ? (v as Rec[]) : []);

/** Everything reachable from the screens a user opens first. */
interface Walk {
  home: Rec;
  listed: Rec[];
  /**
   * Raw bodies by id, with '' for a title whose page is empty; `titles` parses them on demand.
   */
  pages: Map<string, unknown>;
  /**
   * The id exactly as the page sends it, number or text, and undefined for an empty page.
   */
  pageIds: Map<string, unknown>;
  /**
   * Stored unchecked, since an answer that is not a list is one of the shapes looked for. The same
   * goes for comments and subtitles.
   */
  seasons: Map<string, unknown>;
  comments: Map<string, unknown>;
  subtitles: unknown[];
  episodes: Rec[];
  sources: Rec[];
}

async function walk(): Promise<Walk> {
  const home = (await api('first/')) as Rec;
  const [movies, series] = (await Promise.all([
    api('movie/by/filtres/0/created/0/'),
    api('serie/by/filtres/0/created/0/'),
  ])) as Rec[][];
  const fromHome = list(home.genres).flatMap((s) => list(s.posters));
  const listed = [...fromHome, ...movies, ...series];
  // The cap of 40 applies to listed entries before repeats are removed, so fewer titles may be
  // visited. String() merges an id sent as 12 in one list and "12" in another. Home posters come
  // first, then movies, then series, so a title late in that order can fall outside the walk.
  const ids = [...new Set(listed.slice(0, 40).map((p) => String(p.id)))];
  const w: Walk = {
    home,
    listed,
    pages: new Map(),
    pageIds: new Map(),
    seasons: new Map(),
    comments: new Map(),
    subtitles: [],
    episodes: [],
    sources: [],
  };
  for (const id of ids) {
    const body = await raw(sim, `movie/by/${encodeURIComponent(id)}/`);
    w.pages.set(id, body);
    // An empty body must not reach JSON.parse; a null page still gets its comments fetched but no
    // sources, seasons or subtitles.
    const page = body === '' ? null : (JSON.parse(body) as Rec);
    w.pageIds.set(id, page?.id);
    w.comments.set(id, await api(`comments/by/poster/${id}/`));
    w.sources.push(...list(page?.sources));
    // Only the exact type `serie` leads to seasons. A page without a type falls into the other
    // branch and is asked for movie subtitles.
    if (page && page.type === 'serie') {
      const seasons = await api(`season/by/serie/${id}/`);
      w.seasons.set(id, seasons);
      for (const season of list(seasons)) {
        for (const episode of list(season.episodes)) {
          w.episodes.push(episode);
          w.sources.push(...list(episode.sources));
          // Episode ids may be arbitrary text, so the id is escaped before it becomes a path
          // segment.
          w.subtitles.push(await api(`subtitles/by/episode/${encodeURIComponent(String(episode.id))}/`));
        }
      }
    } else if (page) {
      w.subtitles.push(await api(`subtitles/by/movie/${id}/`));
    }
  }
  return w;
}

let w: Walk;
// Depends on `sim` from the first hook. The walk sends its per-title requests one after another,
// hence the longer limit of 30 seconds.
beforeAll(async () => {
  w = await walk();
}, 30_000);

/**
 * Listed titles, episodes and home channels are pooled, so an odd address counts wherever it
 * appears. Missing images stay in as undefined and become the text "undefined" under String(),
 * which matches none of the patterns.
 */
const pictures = (x: Walk) => [
  ...x.listed.map((p) => p.image),
  ...x.episodes.map((e) => e.image),
  ...list(x.home.channels).map((c) => c.image),
];
/**
 * Empty bodies are dropped first because they are not JSON.
 */
const titles = (x: Walk) =>
  [...x.pages.values()].filter((b) => b !== '').map((b) => JSON.parse(b as string) as Rec);

describe('the odd catalogue, as the screens reach it', () => {
  // Each row pairs a description with a predicate. The rows are built before the hooks run, when
  // `w` is still unset, so the predicates receive the walk as an argument.
  it.each<[string, (x: Walk) => boolean]>([
    ['JSON null in a title field', (x) => titles(x).some((t) => t.description === null && t.genres === null)],
    [
      'absent genres, country and sources',
      (x) => titles(x).some((t) => !has(t, 'genres') && !has(t, 'country') && !has(t, 'sources')),
    ],
    ['a season list that is not a list', (x) => [...x.seasons.values()].some((s) => !isList(s))],
    ['a comment list that is not a list', (x) => [...x.comments.values()].some((c) => !isList(c))],
    ['a subtitle list that is not a list', (x) => x.subtitles.some((s) => !isList(s))],
    ['an empty 200 for a listed title', (x) => [...x.pages.values()].includes('')],
    [
      'one id as a number in lists and as text on its page',
      (x) => x.listed.some((p) => typeof p.id === 'number' && x.pageIds.get(String(p.id)) === String(p.id)),
    ],
    ['a source type in capitals', (x) => x.sources.some((s) => s.type === 'M3U8' || s.type === 'MP4')],
    ['"YouTube" in mixed case', (x) => x.sources.some((s) => s.type === 'YouTube')],
    ['an empty type with a quality', (x) => x.sources.some((s) => s.type === '' && s.quality !== '')],
    ['an empty type and quality', (x) => x.sources.some((s) => s.type === '' && s.quality === '')],
    ['an address with blanks around it', (x) => x.sources.some((s) => /^\s+\S+\s+$/.test(String(s.url)))],
    [
      'a YouTube address under an ordinary type and quality',
      (x) =>
        x.sources.some(
          (s) => s.type === 'mp4' && /^\d+p$/.test(String(s.quality)) && /youtu/.test(String(s.url)),
        ),
    ],
    ['a series without seasons', (x) => [...x.seasons.values()].some((s) => isList(s) && s.length === 0)],
    [
      'a season without episodes',
      (x) => [...x.seasons.values()].some((s) => list(s).some((n) => !isList(n.episodes))),
    ],
    ['an episode without sources', (x) => x.episodes.some((e) => !isList(e.sources))],
    [
      'text ids on seasons and episodes',
      (x) => x.episodes.some((e) => typeof e.id === 'string' && !/^\d+$/.test(e.id)),
    ],
    [
      'a movie without a playable link',
      (x) =>
        titles(x).some(
          (t) =>
            t.type === 'movie' &&
            list(t.sources).length > 0 &&
            list(t.sources).every(
              (s) => /تریلر|youtu/i.test(`${s.quality} ${s.url}`) || String(s.url).trim() === '',
            ),
        ),
    ],
    ['a protocol-relative picture', (x) => pictures(x).some((p) => String(p).startsWith('//'))],
    ['a blank-padded picture', (x) => pictures(x).some((p) => /^\s+\S+\s+$/.test(String(p)))],
    ['a capital-scheme picture', (x) => pictures(x).some((p) => String(p).startsWith('HTTP://'))],
    ['an empty description', (x) => titles(x).some((t) => t.description === '')],
    [
      'a description over 220 characters',
      (x) => titles(x).some((t) => String(t.description ?? '').length > 220),
    ],
    [
      'a rating of 0 or below',
      (x) => titles(x).some((t) => t.rating === 0) && titles(x).some((t) => Number(t.rating) < 0),
    ],
    [
      'a duration as Latin text, and none',
      (x) => titles(x).some((t) => t.duration === '95 min') && titles(x).some((t) => !has(t, 'duration')),
    ],
    [
      'a trailer without an address',
      (x) => titles(x).some((t) => has(t.trailer, 'type') && !has(t.trailer, 'url')),
    ],
    ['a title without a type', (x) => titles(x).some((t) => !has(t, 'type'))],
    [
      'Base64 with line breaks, plain text that is Base64, invalid UTF-8, no date',
      (x) => {
        // Comment answers that are not lists contribute nothing here, while the entries of all the
        // others are pooled.
        const all = [...x.comments.values()].flatMap(list);
        return (
          all.some((c) => /\r\n/.test(String(c.content))) &&
          all.some((c) => c.content === 'Good') &&
          all.some((c) => Buffer.from(String(c.content), 'base64')[0] === 0xff) &&
          all.some((c) => !has(c, 'created'))
        );
      },
    ],
    [
      'home sections without a heading, without posters, with null posters',
      (x) => {
        const sections = list(x.home.genres);
        return (
          sections.some((s) => s.title === null) &&
          sections.some((s) => !has(s, 'posters')) &&
          sections.some((s) => s.posters === null)
        );
      },
    ],
    [
      'home channels with text ids and without sources',
      (x) => {
        const channels = list(x.home.channels);
        return channels.some((c) => typeof c.id === 'string') && channels.some((c) => !has(c, 'sources'));
      },
    ],
    ['home countries as null', (x) => x.home.countries === null],
  ])('%s', (_name, found) => {
    // `found` runs here, after the hooks have filled `w`.
    expect(found(w)).toBe(true);
  });

  it('leaves the default catalogue without any of it', async () => {
    // Fetched directly because `raw` insists on status 200.
    const res = await fetch(`${plain.apiBase}movie/by/7001/${plain.apiKey}/`);
    expect(res.status).toBe(404);
    const home = JSON.parse(await raw(plain, 'first/')) as Rec;
    expect(list(home.genres).every((s) => isList(s.posters) && typeof s.title === 'string')).toBe(true);
  });
});

describe('the odd home records', () => {
  // Each row names a home choice and a check on its record. In the second, a section passes when
  // it has no posters or only ones whose title matches the pattern.
  it.each([
    [
      'no-sections',
      (h: Rec) => !has(h, 'genres') && !has(h, 'channels') && !has(h, 'actors') && !has(h, 'countries'),
    ],
    [
      'empty-sections',
      (h: Rec) =>
        list(h.genres).length > 0 &&
        list(h.genres).every((s) => list(s.posters).every((p) => /zelvo|زلوو/i.test(String(p.title)))),
    ],
  ] as const)('%s', async (home, check) => {
    // The home choice is fixed at start, so each row needs a simulator of its own.
    const other = await startSimulator({ catalogue: 'odd', home });
    try {
      const body = JSON.parse(await raw(other, 'first/')) as Rec;
      expect(check(body)).toBe(true);
    } finally {
      // Runs even when an expectation fails, so the extra server does not outlive its test.
      await other.stop();
    }
  });

  it('refuses a catalogue or home it does not know', async () => {
    // The cast gets the bad name past the type checker to reach the run-time check. That check
    // comes before the server starts, so the rejected call leaves nothing to stop.
    await expect(startSimulator({ catalogue: 'strange' as 'odd' })).rejects.toThrow(
      /unknown catalogue "strange"/,
    );
    await expect(startSimulator({ catalogue: 'odd', home: 'flat' as 'rows' })).rejects.toThrow(
      /unknown home/,
    );
  });
});

describe('the odd host-root answers', () => {
  it('wraps the search in `items`, pages 40 actors as 20 and 20, and sends empty and repeated curated links', async () => {
    const search = (await root(
      `newapi/like.php?action=search-movie&q=${encodeURIComponent('فیلم')}&pageno=1`,
    )) as Rec;
    expect(Object.keys(search)).toEqual(['items']);
    expect(list(search.items).length).toBeGreaterThan(0);

    const pages = await Promise.all(
      [1, 2, 3].map((n) => root(`newapi/like.php?action=all-actor&pageno=${n}`)),
    );
    // Page 3 lies past the end and answers with an empty list, which is how a client learns to
    // stop.
    expect(pages.map((p) => list(p).length)).toEqual([20, 20, 0]);
    expect(list(pages[0]).some((a) => a.name === null)).toBe(true);

    const groups = list(await root('newapi/bartar.php'));
    // Titles and links are parallel arrays joined by index. Title "A" with link "x" becomes `A|x`,
    // and an entry with both empty becomes a bare `|`. Groups lacking either array are skipped.
    const pairs = groups.flatMap((g) =>
      isList(g.title) && isList(g.link) ? g.link.map((l, i) => `${(g.title as unknown[])[i]}|${l}`) : [],
    );
    expect(pairs).toContain('|');
    // The set drops repeats, so a positive difference, such as 5 pairs but 4 distinct, means at
    // least one pair was sent twice.
    expect(pairs.length - new Set(pairs).size).toBeGreaterThan(0);
  });

  it.each([
    ['ODD30', 30],
    ['NOPERCENT', undefined],
    ['WORDS', 'سی درصد'],
  ])('answers the discount %s with darsad %j', async (code, darsad) => {
    // The answer is a list, of which the first record carries the discount. Where `undefined` is
    // expected, a record without the field satisfies the comparison.
    const [record] = list(await root(`velmora/star.php?key=${sim.discountKey}&action=takhfif&code=${code}`));
    expect(record.darsad).toEqual(darsad);
  });

  it('lists packages without priceoff and with a price that is not a number', async () => {
    const packages = list(await api('package/all/'));
    expect(packages.some((p) => !has(p, 'priceoff'))).toBe(true);
    expect(packages.some((p) => !Number.isFinite(Number(p.price)))).toBe(true);
  });
});

describe('the odd accounts', () => {
  const login = (mobile: string, password = DEMO_PASSWORD) => api('user/login/', { mobile, password });
  // Flattens the answer's name and value list into one object. Both sides become text, so a
  // numeric id has to be compared as a string; a repeated name keeps its last value, and an answer
  // without a list gives an empty object.
  const values = (e: unknown) =>
    Object.fromEntries(list(field(e, 'values')).map((v) => [String(v.name), String(v.value)]));

  it('answers a login with the alternate keys, and one with enabled "FALSE"', async () => {
    const alt = values(await login(ODD_ACCOUNTS.alternateKeys.mobile));
    // The usual key is present but empty, and the id arrives under `id` instead, so a client has
    // to treat '' like a missing value.
    expect(alt.ID_USER).toBe('');
    expect(alt.id).toBe(String(ODD_ACCOUNTS.alternateKeys.id));
    expect(alt.token).toMatch(/^[0-9a-f]{32}$/);
    expect(alt.url).toBeTruthy();
    expect(values(await login(ODD_ACCOUNTS.enabledCaps.mobile)).enabled).toBe('FALSE');
  });

  it('reports days that are not a number, and a status without values', async () => {
    const days = values(await api(`version/check/82/${ODD_ACCOUNTS.daysText.id}/`));
    expect(days).toMatchObject({ SUBSCRIBED: 'TRUE', SUBSCRIBED_DAYS: 'نامحدود' });
    const bare = (await api(`version/check/82/${ODD_ACCOUNTS.statusNoValues.id}/`)) as Rec;
    // Number() accepts the code whether it is sent as a number or as text.
    expect(Number(bare.code)).toBe(200);
    expect(has(bare, 'values')).toBe(false);
  });

  it('answers a payment without an address, and a failed one without a message', async () => {
    // Logs in first because the payment form needs the user id and token of that session, both
    // read under their usual names.
    const pay = async (account: { mobile: string }) => {
      const session = values(await login(account.mobile));
      return (await api('user/paygateway/', {
        user: session.ID_USER,
        key: session.TOKEN_USER,
        amount: '99000',
      })) as Rec;
    };
    const noAddress = await pay(ODD_ACCOUNTS.payNoAddress);
    // The code reports success although there is no `values` list to take a payment address from.
    expect(Number(noAddress.code)).toBe(200);
    expect(has(noAddress, 'values')).toBe(false);
    const failed = await pay(ODD_ACCOUNTS.payNoMessage);
    expect(Number(failed.code)).not.toBe(200);
    expect(has(failed, 'message')).toBe(false);
  });

  it('refuses without a message where the default catalogue gives one', async () => {
    for (const [path, form] of [
      ['user/login/', { mobile: '09120000000', password: 'wrong' }],
      ['user/checkcode/', { check_code: '00000' }],
      ['user/resetpassword/', { mobile: '09129999999' }],
    ] as const) {
      // `api` goes through `raw`, which expects HTTP 200, so these refusals show only in the
      // body's `code`.
      const answer = (await api(path, form)) as Rec;
      expect(Number(answer.code)).not.toBe(200);
      expect(has(answer, 'message')).toBe(false);
    }
  });
});

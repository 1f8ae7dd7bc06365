/*
 * Starts one simulator in-process and checks its answers over real HTTP, with a few checks reading
 * its state directly. Calls under the API base go through api(), which appends the service key,
 * while the scripts under /api-user/ go through root(). Account answers are envelopes, which ok()
 * and values() reduce to a verdict and a plain record. The instance is shared, so accounts,
 * comments and payments made by one test are still there for those after it. Within the
 * registration and payment tests the order of calls is part of what is tested.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, DEMO_SMS_CODE, type Simulator, startSimulator } from './index';

// Contract tests: each reads the answers the way the client reads them (field names, alternates,
// envelope values), so a change of shape that would break a screen fails here.

let sim: Simulator;
/**
 * Filled by the simulator's log callback. The registration test looks here for the SMS code, since
 * the HTTP answer does not carry it.
 */
const logLines: string[] = [];
// One start serves the whole run. A test that changes an account or a title must therefore pick
// one whose earlier state no later test depends on.
beforeAll(async () => {
  sim = await startSimulator({ log: (line) => logLines.push(line) });
});
afterAll(() => sim.stop());

type Rec = Record<string, unknown>;
/**
 * The code is typed both ways because the service sends 200 in some answers and '200' in others;
 * compare it through ok(), not with ===.
 */
type Envelope = { code: number | string; values: { name: string; value: string }[]; message: string };

/**
 * The path must end in a slash, because the key is glued on directly: 'first/' becomes
 * first/{key}/. Passing a form turns the call into a URL-encoded POST; without one it is a GET.
 */
async function api<T = unknown>(path: string, form?: Record<string, string>): Promise<T> {
  const res = await fetch(
    `${sim.apiBase}${path}${sim.apiKey}/`,
    form ? { method: 'POST', body: new URLSearchParams(form) } : {},
  );
  // Holds for refusals too: they arrive with HTTP 200 and a different code inside the envelope. A
  // test that expects a real 404 has to call fetch itself.
  expect(res.status).toBe(200);
  return (await res.json()) as T;
}
/**
 * These addresses take no service key at the end, and the HTTP status is not checked here, so a
 * test about a status calls fetch directly.
 */
async function root<T = unknown>(pathAndQuery: string): Promise<T> {
  const res = await fetch(`${sim.origin}/api-user/${pathAndQuery}`);
  return (await res.json()) as T;
}
/**
 * Turns the name/value list into a record of strings. A null value becomes '', and if a name
 * occurs twice the later entry wins.
 */
const values = (e: Envelope) => Object.fromEntries(e.values.map((v) => [v.name, String(v.value ?? '')]));
const ok = (e: Envelope) => Number(e.code) === 200;
/**
 * Matches ۰ to ۹, which \d does not cover in JavaScript.
 */
const PERSIAN_DIGIT = /[۰-۹]/;

describe('catalogue', () => {
  it('has the home record with special, genre and empty sections, channels, actors and countries', async () => {
    const home = await api<Rec>('first/');
    const sections = home.genres as { id: unknown; title: string; posters: Rec[] }[];
    // The service mixes number and string ids (-1, '-2', 0, '-3'), so they are made strings before
    // the comparison. arrayContaining then accepts any order and extra ids.
    const ids = sections.map((s) => String(s.id));
    expect(ids).toEqual(expect.arrayContaining(['-1', '-2', '0', '-3']));
    expect(ids.some((id) => Number(id) > 0)).toBe(true);
    // The row with id '10' is sent without posters, a case the home page has to cope with.
    expect(sections.some((s) => s.posters.length === 0)).toBe(true);
    expect((home.channels as Rec[]).length).toBeGreaterThanOrEqual(8);
    const channels = home.channels as { sources: { url: string }[] }[];
    expect(
      channels.filter((c) => c.sources.some((s) => s.url.includes('/media/hls/live/'))).length,
    ).toBeGreaterThanOrEqual(7);
    expect((home.actors as Rec[]).length).toBeGreaterThan(0);
    expect((home.countries as Rec[]).length).toBeGreaterThanOrEqual(8);
  });

  it('lists at least 10 genres and 8 countries with id and title', async () => {
    // The const assertion keeps each pair a tuple, so path is typed as a string and min as a
    // number instead of both being a union.
    for (const [path, min] of [
      ['genre/all/', 10],
      ['country/all/', 8],
    ] as const) {
      const list = await api<Rec[]>(path);
      expect(list.length).toBeGreaterThanOrEqual(min);
      for (const g of list) expect(typeof g.title === 'string' && g.id !== undefined).toBe(true);
    }
  });

  it('pages movies, series and mixed lists 30 at a time with a shorter last page', async () => {
    for (const prefix of [
      'movie/by/filtres/0/created/',
      'serie/by/filtres/0/rating/',
      'poster/by/filtres/0/0/views/',
    ]) {
      // Page numbers start at 0. A list of 95 titles would give 30, 30, 30, 5; one of exactly 90
      // ends with an empty page, which also counts as the shorter last one. The loop stops after
      // ten pages, so a list of 300 or more would fail the last check.
      const sizes: number[] = [];
      for (let page = 0; page < 10; page++) {
        const list = await api<Rec[]>(`${prefix}${page}/`);
        sizes.push(list.length);
        if (list.length < 30) break;
      }
      // The loop goes on after any page of 30 or more, so this is the check that catches a page
      // that is too long.
      expect(sizes.slice(0, -1).every((n) => n === 30)).toBe(true);
      expect(sizes[sizes.length - 1]).toBeLessThan(30);
    }
  });

  it('filters by genre and country, orders as asked, and mixes in promotional titles', async () => {
    const byGenre = await api<{ genres: { id: number }[]; type: string }[]>('movie/by/filtres/2/created/0/');
    // Needed before the next check, because every() is true for an empty list.
    expect(byGenre.length).toBeGreaterThan(0);
    expect(byGenre.every((t) => t.type === 'movie' && t.genres.some((g) => String(g.id) === '2'))).toBe(true);
    const byCountry = await api<{ country: { id: number }[] }[]>('poster/by/filtres/0/1/year/0/');
    expect(byCountry.every((t) => t.country.some((c) => String(c.id) === '1'))).toBe(true);
    const byImdb = await api<{ imdb: unknown }[]>('poster/by/filtres/0/0/imdb/0/');
    const scores = byImdb.map((t) => Number(t.imdb) || 0);
    // Sorts a copy, since sort() works in place and would otherwise make the comparison trivially
    // equal. Titles without a usable score count as 0 and so must come last.
    expect(scores).toEqual([...scores].sort((a, b) => b - a));
    const all = await api<{ title: string; image: string }[]>('movie/by/filtres/0/created/0/');
    // The .? lets one joining character stand inside the Persian name, and the last two
    // alternatives differ only in using the Persian or the Arabic form of the letter ye.
    expect(all.some((t) => /zelvo tv|زلوو تی.?وی|نسخه جدید|نسخه جديد/i.test(t.title))).toBe(true);
  });

  // Reads the state rather than HTTP answers, so the whole catalogue can be searched for each
  // loose form without paging through it.
  it('holds 150 titles, 10 series of 2+ seasons of 8+ episodes, and the loose field forms', async () => {
    const titles = [...sim.state.catalogue.titles];
    expect(titles.length).toBeGreaterThanOrEqual(150);
    // The map holds one list of seasons per series. A series counts only if each of its seasons
    // has at least 8 episodes, not just the first.
    const long = [...sim.state.catalogue.seasons.values()].filter(
      (seasons) => seasons.length >= 2 && seasons.every((s) => s.episodes.length >= 8),
    );
    expect(long.length).toBeGreaterThanOrEqual(10);
    expect(titles.some((t) => typeof t.duration === 'string' && PERSIAN_DIGIT.test(t.duration))).toBe(true);
    expect(titles.some((t) => typeof t.rating === 'string' && Number.isFinite(Number(t.rating)))).toBe(true);
    expect(titles.some((t) => typeof t.id === 'string') && titles.some((t) => typeof t.id === 'number')).toBe(
      true,
    );
    // Two relative forms have to occur, one starting with a slash and one starting with images/,
    // so that code resolving image addresses meets both.
    expect(titles.some((t) => t.image.startsWith('/')) && titles.some((t) => /^images\//.test(t.image))).toBe(
      true,
    );
    const sources = titles.flatMap((t) => t.sources);
    for (const type of ['youtube', 'embed', 'dash', 'm3u8', 'mp4'])
      expect(sources.some((s) => s.type === type)).toBe(true);
    expect(sources.some((s) => /تریلر|تیزر|trailer/i.test(s.quality))).toBe(true);
    const actors = sim.state.catalogue.actors;
    expect(actors.length).toBeGreaterThanOrEqual(40);
    // Some actors carry star_id and star_name in place of id, so a reader has to fall back from
    // one pair of names to the other.
    expect(actors.some((a) => a.star_id !== undefined && a.id === undefined && a.star_name)).toBe(true);
    // An address starting with // takes its scheme from the page that loads it.
    expect(actors.some((a) => a.image?.startsWith('//'))).toBe(true);
  });

  it('is the same on every start', async () => {
    // A second instance runs beside the shared one and has its own origin and port.
    const other = await startSimulator();
    try {
      const first = await (
        await fetch(`${other.apiBase}movie/by/filtres/0/rating/1/${other.apiKey}/`)
      ).text();
      const mine = await (await fetch(`${sim.apiBase}movie/by/filtres/0/rating/1/${sim.apiKey}/`)).text();
      // The origins are cut out because absolute addresses in the records contain them. Comparing
      // raw text instead of parsed JSON also catches a change in field order or in a number turned
      // into a string.
      expect(first.replaceAll(other.origin, '')).toBe(mine.replaceAll(sim.origin, ''));
    } finally {
      // In a finally block so that a failed comparison does not leave the second server listening.
      await other.stop();
    }
  });
});

describe('title page data', () => {
  it('answers a title, its seasons, subtitles and comments', async () => {
    // The id is taken from the catalogue instead of being fixed, and the movie/by address answers
    // it although it is a series, as the lookup goes by id alone.
    const serie = sim.state.catalogue.titles.find((t) => t.type === 'serie') as { id: number | string };
    const poster = await api<Rec>(`movie/by/${serie.id}/`);
    expect(poster.type).toBe('serie');
    const seasons = await api<{ id: unknown; title: string; episodes: { id: unknown; sources: Rec[] }[] }[]>(
      `season/by/serie/${serie.id}/`,
    );
    expect(seasons.length).toBeGreaterThanOrEqual(2);
    expect(seasons[0].episodes[0].sources.length).toBeGreaterThan(0);

    // The episode id must be numeric and must not leave remainder 4 when divided by 5, as the
    // service lists no subtitles for those: id 9 would give an empty list.
    const langs = await api<{ language: string; subtitles: { id: unknown; url: string; type: string }[] }[]>(
      `subtitles/by/episode/${seasons[0].episodes[0].id}/`,
    );
    const files = langs.flatMap((l) => l.subtitles);
    expect(files.length).toBeGreaterThan(2);
    expect(files.some((f) => f.url === '')).toBe(true);
    expect(langs.some((l) => l.language === '')).toBe(true);
    const srt = await fetch(files[0].url);
    expect(srt.status).toBe(200);

    // Uses fetch directly because api() insists on status 200.
    const res = await fetch(`${sim.apiBase}movie/by/424242/${sim.apiKey}/`);
    expect(res.status).toBe(404);
  });

  it('stores comments as Base64 of UTF-8, one in plain text', async () => {
    const first = sim.state.catalogue.titles[0];
    const comments = await api<{ content: string; user: string }[]>(`comments/by/poster/${first.id}/`);
    // Decoding the one plain comment does not throw, because Buffer skips characters outside the
    // Base64 alphabet; it merely yields nothing readable.
    const decoded = comments.map((c) => Buffer.from(c.content, 'base64').toString('utf8'));
    expect(decoded.some((d) => /[آ-ی]/.test(d))).toBe(true);
    // Base64 is pure ASCII, so a Persian letter in the raw content proves that this entry was
    // stored unencoded.
    expect(comments.some((c) => /[آ-ی]/.test(c.content))).toBe(true);
  });
});

describe('host-root scripts', () => {
  it('answers searches in the loose shapes', async () => {
    const q = encodeURIComponent('شب');
    const general = await root<{ data: Rec[] }>(`newapi/like.php?action=search-movie&q=${q}&pageno=1`);
    expect(Array.isArray(general.data)).toBe(true);
    // Entries are tested for truthiness first because the list may hold empty ones. This check
    // wants the posted_id, name and img shape; the next wants the id and title shape with a blank
    // title.
    expect(general.data.some((e) => e && e.posted_id !== undefined && e.name && e.img !== undefined)).toBe(
      true,
    );
    expect(general.data.some((e) => e && e.id !== undefined && e.title === '')).toBe(true);
    // This action answers with a bare array, while its neighbours wrap their lists in data,
    // posters or result.
    const english = await root<Rec[]>('newapi/like.php?action=search-movie-en&q=night&pageno=1');
    expect(english.length).toBeGreaterThan(0);
    const top = await root<{ posters: Rec[] }>('newapi/like.php?action=best-rand-top&pageno=1');
    expect(top.posters.length).toBeGreaterThan(0);
    const rec = await root<{ result: Rec[] }>('newapi/filter.php?action=pishnahad&garid=1&pageno=1');
    expect(rec.result.length).toBeGreaterThan(0);
  });

  it('lists more than 14 trending texts', async () => {
    const list = await root<unknown[]>('newapi/like.php?action=search-trand&pageno=1');
    // An entry may be a plain string or an object with its text under title or q. Anything else
    // becomes '' and is dropped, so the count covers usable texts only.
    const texts = list
      .map((e) =>
        typeof e === 'string'
          ? e
          : e && typeof e === 'object'
            ? String((e as Rec).title ?? (e as Rec).q ?? '')
            : '',
      )
      .filter(Boolean);
    expect(texts.length).toBeGreaterThan(14);
  });

  it('pages actors 20 at a time and searches them', async () => {
    const pages = [];
    for (let n = 1; n <= 3; n++)
      pages.push(await root<Rec[]>(`newapi/like.php?action=all-actor&pageno=${n}`));
    // Page numbers start at 1 here, unlike the API lists that start at 0. The sizes pin the total
    // to 45 actors, so adding one to the catalogue changes this line.
    expect(pages.map((p) => p.length)).toEqual([20, 20, 5]);
    const hits = await root<{ name?: string; star_name?: string }[]>(
      `newapi/like.php?action=starsearch&q=${encodeURIComponent('مریم')}&pageno=1`,
    );
    expect(hits.length).toBeGreaterThan(0);
    expect(hits.every((a) => (a.name ?? a.star_name ?? '').includes('مریم'))).toBe(true);
  });

  it('gives curated links on an old host whose lists answer on the current one', async () => {
    const groups = await root<unknown[]>('newapi/bartar.php');
    // Groups without an array under link are passed over instead of failing the test.
    const links = groups.flatMap((g) =>
      g && typeof g === 'object' && Array.isArray((g as Rec).link) ? ((g as Rec).link as string[]) : [],
    );
    const old = links.find((l) => l.startsWith('http://old-zelvo.invalid/')) as string;
    expect(old).toBeDefined();
    const moved = new URL(old);
    // Only the path and query of the old address are kept, and root() puts the current origin in
    // front. Its /api-user/ prefix is removed because root() adds that again. The page number is
    // appended with &, so the link must already have a query.
    const list = await root<Rec[]>(`${moved.pathname.replace(/^\/api-user\//, '')}${moved.search}&pageno=1`);
    expect(list.length).toBeGreaterThan(0);
    expect((await root<unknown[]>('newapi/pishnahad.php')).length).toBeGreaterThan(0);
  });

  // toMatchObject compares array lengths, so [] demands an empty answer. That separates an unknown
  // code from one that exists and gives 0 percent.
  it.each([
    ['ZELVO20', [{ darsad: '20' }]],
    ['zero', [{ darsad: '0' }]],
    ['NOPE', []],
  ])('looks up the discount code %s', async (code, expected) => {
    const list = await root(`velmora/star.php?key=${sim.discountKey}&action=takhfif&code=${code}`);
    expect(list).toMatchObject(expected);
  });

  it('refuses the discount lookup with a wrong access value', async () => {
    expect(
      (await fetch(`${sim.origin}/api-user/velmora/star.php?key=1&action=takhfif&code=ZELVO20`)).status,
    ).toBe(403);
  });
});

describe('accounts', () => {
  const login = (mobile: string, password = DEMO_PASSWORD) =>
    api<Envelope>('user/login/', { mobile, password, token_notif: '' });
  // The service accepts any version in place of 82 and does not use it; the answer depends on the
  // user id.
  const check = (user: string) => api<Envelope>(`version/check/82/${user}/`);

  // Each row lists only the fields that set the account apart, since toMatchObject ignores the
  // others. These accounts share the demo password.
  it.each([
    ['the demo account', '09120000000', { enabled: 'true', SUBSCRIBED: 'TRUE' }],
    [
      'an account without a plan',
      '09120000001',
      { enabled: 'true', SUBSCRIBED: 'FALSE', SUBSCRIBED_DAYS: '0' },
    ],
    ['an account with a finished plan', '09120000002', { SUBSCRIBED: 'TRUE', SUBSCRIBED_DAYS: 'FINISH' }],
    ['a disabled account', '09120000003', { enabled: 'false' }],
    ['an account the service revoked', '09120000004', { enabled: 'true', user: '403' }],
  ])('logs in %s and reports its state', async (_name, mobile, expected) => {
    const answer = await login(mobile);
    expect(ok(answer)).toBe(true);
    const session = values(answer);
    for (const name of [
      'ID_USER',
      'SALT_USER',
      'TOKEN_USER',
      'NAME_USER',
      'TYPE_USER',
      'USERN_USER',
      'IMAGE_USER',
    ]) {
      expect(session[name], name).toBeTruthy();
    }
    // The check is spread last, so where both answers name a value it is the one from the check
    // that counts.
    const state = { ...session, ...values(await check(session.ID_USER)) };
    expect(state).toMatchObject(expected);
  });

  it('refuses a wrong password with a message, and reports no plan for user 0', async () => {
    const answer = await login('09120000000', 'wrong');
    expect(ok(answer)).toBe(false);
    expect(answer.message).not.toBe('');
    expect(values(await check('0'))).toMatchObject({ SUBSCRIBED: 'FALSE' });
  });

  it('registers with the SMS code and signs the new account in', async () => {
    const mobile = '09351234567';
    // The password is long enough, at 7 characters against a minimum of 6, so this refusal comes
    // from the number not being verified yet.
    expect(
      ok(
        await api<Envelope>('user/register/', {
          username: mobile,
          password: 'secret1',
          token_notif: '',
          image: '',
        }),
      ),
    ).toBe(false);
    expect(ok(await api<Envelope>('user/sendcode/', { phone_number: mobile }))).toBe(true);
    expect(logLines.some((l) => l.includes(mobile) && l.includes(DEMO_SMS_CODE))).toBe(true);
    // A wrong code must not use up the one that was sent, because the next call still succeeds
    // with it.
    expect(ok(await api<Envelope>('user/checkcode/', { check_code: '00000' }))).toBe(false);
    expect(ok(await api<Envelope>('user/checkcode/', { check_code: DEMO_SMS_CODE }))).toBe(true);
    const avatar = `${sim.origin}/images/default-avatar.svg`;
    const reg = await api<Envelope>('user/register/', {
      username: mobile,
      password: 'secret1',
      token_notif: '',
      image: avatar,
    });
    expect(ok(reg)).toBe(true);
    expect(values(reg)).toMatchObject({ USERN_USER: mobile, IMAGE_USER: avatar, enabled: 'true' });
    expect(values(await login(mobile, 'secret1')).ID_USER).toBe(values(reg).ID_USER);
    // The number now has an account, so the service refuses to send it another code.
    expect(ok(await api<Envelope>('user/sendcode/', { phone_number: mobile }))).toBe(false);
  });

  it('answers password recovery with a message, and refuses an unknown number', async () => {
    const known = await api<Envelope>('user/resetpassword/', { mobile: '09120000000' });
    expect(ok(known) && known.message.length > 0).toBe(true);
    expect(ok(await api<Envelope>('user/resetpassword/', { mobile: '09999999999' }))).toBe(false);
  });

  it('checks the user and session token of comments and ratings', async () => {
    const session = values(await login('09120000000'));
    // In the default catalogue index 5 gets no seeded comments (5 % 3 is 2), so the list read at
    // the end starts out empty.
    const title = sim.state.catalogue.titles[5];
    const text = Buffer.from('نظر آزمایشی', 'utf8').toString('base64');
    // Path, form and expected success. The third case pairs a valid token with another user's id,
    // which shows that a token works only together with its own user.
    const cases: [string, Record<string, string>, boolean][] = [
      [
        'comment/poster/add/',
        { user: session.ID_USER, key: session.TOKEN_USER, id: String(title.id), comment: text },
        true,
      ],
      [
        'comment/poster/add/',
        { user: session.ID_USER, key: 'stolen', id: String(title.id), comment: text },
        false,
      ],
      [
        'comment/poster/add/',
        { user: '102', key: session.TOKEN_USER, id: String(title.id), comment: text },
        false,
      ],
      [
        'rate/poster/add/',
        { user: session.ID_USER, key: session.TOKEN_USER, poster: String(title.id), value: '5' },
        true,
      ],
      ['rate/poster/add/', { user: session.ID_USER, key: 'x', poster: String(title.id), value: '5' }, false],
    ];
    for (const [path, form, success] of cases) {
      const answer = await api<Envelope>(path, form);
      expect(ok(answer), `${path} ${form.key}`).toBe(success);
      if (!success) expect(answer.message).not.toBe('');
    }
    const comments = await api<{ content: string }[]>(`comments/by/poster/${title.id}/`);
    expect(comments[0].content).toBe(text);
    // The two refused attempts carried the same text, so a count of one shows that they stored
    // nothing.
    expect(comments.filter((c) => c.content === text)).toHaveLength(1);
  });
});

describe('subscriptions', () => {
  it('lists packages with the two kinds of priceoff that mean no reduction', async () => {
    const packages =
      await api<{ id: unknown; title: string; days: unknown; price: unknown; priceoff: unknown }[]>(
        'package/all/',
      );
    // A priceoff of 0 and one equal to the price both mean the full price applies; only a value
    // strictly between them is a reduction.
    expect(packages.some((p) => String(p.priceoff) === '0')).toBe(true);
    expect(packages.some((p) => String(p.priceoff) === String(p.price))).toBe(true);
    expect(packages.some((p) => Number(p.priceoff) > 0 && Number(p.priceoff) < Number(p.price))).toBe(true);
  });

  // The two accounts receive the payment address under differently cased names, so a client has to
  // look it up without regard to case.
  it.each([
    ['09120000001', 'Pay_Url'],
    ['09120000002', 'PAY_URL'],
  ])('activates the plan of %s when the payment page is paid', async (mobile, urlName) => {
    const session = values(
      await api<Envelope>('user/login/', { mobile, password: DEMO_PASSWORD, token_notif: '' }),
    );
    const before = values(await api<Envelope>(`version/check/82/${session.ID_USER}/`));
    // A wrong session token must be refused before any payment is created.
    expect(
      ok(await api<Envelope>('user/paygateway/', { user: session.ID_USER, key: 'wrong', amount: '99000' })),
    ).toBe(false);
    // The three-month package (239000) after the 20 percent code.
    const answer = await api<Envelope>('user/paygateway/', {
      user: session.ID_USER,
      key: session.TOKEN_USER,
      amount: '191200',
    });
    expect(ok(answer)).toBe(true);
    const url = values(answer)[urlName];
    expect(url.startsWith(`${sim.origin}/`)).toBe(true);
    const pageHtml = await (await fetch(url)).text();
    // The request names no package, only an amount, yet the page has to show the three-month title
    // for the discounted 191200.
    expect(pageHtml).toContain('اشتراک سه ماهه');
    const paid = await fetch(`${url}/confirm`, { method: 'POST' });
    expect(await paid.text()).toContain('پرداخت با موفقیت انجام شد');
    const after = values(await api<Envelope>(`version/check/82/${session.ID_USER}/`));
    expect(after.SUBSCRIBED).toBe('TRUE');
    // SUBSCRIBED_DAYS may be the word FINISH, which Number() turns into NaN and this into 0. The
    // three-month plan must then add at least 90 days.
    const daysBefore = Number(before.SUBSCRIBED_DAYS) || 0;
    expect(Number(after.SUBSCRIBED_DAYS)).toBeGreaterThanOrEqual(daysBefore + 90);
  });
});

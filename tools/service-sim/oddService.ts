/*
 * Answers service requests in unusual shapes while the state holds an odd catalogue, and returns
 * null for each request it leaves to the usual routes. The route at the end matches the path, then
 * hands over to small functions that build a body from the catalogue, the odd accounts or fixed
 * records. Some answers are instead fetched from the usual routes, parsed, changed and serialised
 * again with their status kept. Accounts are read from the same state that the usual routes are
 * given.
 */
import { filterTitles, type Json, posterRecord } from './catalogue';
import { hostRootRoute } from './hostRoot';
import { json, type SimRequest, type SimResponse } from './http';
import {
  ODD,
  ODD_ACCOUNTS,
  ODD_DISCOUNTS,
  ODD_PACKAGES,
  type OddCatalogue,
  type OddHome,
} from './oddCatalogue';
import type { Route, SimContext } from './server';
import { envelope, posterWithRating, type ServiceState, serviceRoute } from './service';

// The odd catalogue's answers: where the service's answer takes another shape than the default
// catalogue's, this route answers first; everything else falls through to the usual routes.

const empty200 = (): SimResponse => ({
  status: 200,
  headers: { 'Content-Type': 'application/json' },
  body: '',
});

/**
 * Gives undefined for a null answer, for a body that is not a string and for text that is not
 * JSON, the empty string included. The callbacks passed to `reshaped` therefore have to accept
 * undefined.
 */
function bodyOf(response: SimResponse | null): unknown {
  if (!response || typeof response.body !== 'string') return undefined;
  try {
    return JSON.parse(response.body);
  } catch {
    return undefined;
  }
}

/** The usual answer with its body changed; the status stays. */
async function reshaped(
  answer: SimResponse | null | Promise<SimResponse | null>,
  change: (body: unknown) => unknown,
): Promise<SimResponse | null> {
  const response = await answer;
  // Null means the wrapped route did not take the request, so it is passed on instead of being
  // turned into an answer.
  if (!response) return null;
  return json(change(bodyOf(response)), response.status);
}

/** A refusal without its message: the client must supply its own wording. */
function withoutFailureMessage(body: unknown): unknown {
  // `Number` lets a code sent as the text '200' count as success like the number 200. A record
  // with no code gives NaN, so it is handled as a refusal and loses its message.
  if (typeof body !== 'object' || body === null || Number((body as Json).code) === 200) return body;
  const { message, ...rest } = body as Json;
  return rest;
}

function home(cat: OddCatalogue, shape: OddHome): Json {
  const take = (list: typeof cat.all, n: number) => list.slice(0, n).map(posterRecord);
  const promo = cat.all.find((t) => t.promo);
  // `all` begins with the ten odd titles, so these ten posters are exactly those.
  if (shape === 'no-sections') return { posters: take(cat.all, 10) };
  if (shape === 'empty-sections') {
    return {
      genres: [
        { id: -1, title: 'برترینهای زلوو', posters: [] },
        { id: '-2', title: 'تازهترینها' },
        { id: 3, title: 'کمدی', posters: null },
        // Only a promotional title, which the client filters out.
        { id: '4', title: 'ویژه', posters: promo ? [posterRecord(promo)] : [] },
      ],
      posters: [],
      channels: [],
      actors: [],
      countries: [],
    };
  }
  // The rows mix number and text ids, a null title, a null poster list and a missing one. The
  // first row holds at most 15 entries: 14 titles and the one without a title.
  return {
    genres: [
      {
        id: -2,
        title: 'تازهترینها',
        // A poster without a title, which every list drops.
        posters: [...take(filterTitles(cat, { order: 'created' }), 14), { id: 7099, title: null }],
      },
      { id: '-1', title: 'برترینهای زلوو', posters: take(filterTitles(cat, { order: 'imdb' }), 14) },
      { id: '0', title: 'محبوبترینها', posters: null },
      { id: 2, title: null, posters: take(filterTitles(cat, { genre: '2', order: 'created' }), 12) },
      { id: '5', title: 'جنایی' },
      { id: '-3', title: 'پیشنهاد ویژه برای شما', posters: take(filterTitles(cat, { order: 'rating' }), 10) },
    ],
    channels: [...cat.oddChannels, ...cat.channels],
    actors: cat.actors.slice(0, 12),
    countries: null,
  };
}

/** The page of a title the lists send with a numeric id names it as text, and the other way round. */
function titlePage(state: ServiceState, cat: OddCatalogue, id: string): SimResponse | null {
  const t = cat.byId.get(id);
  // An unknown id gets the same empty 200 as a removed title, so neither reaches the usual route.
  if (!t || cat.removed.has(id)) return empty200();
  if (!t.sent) return null;
  const record = posterWithRating(state, t);
  record.id = typeof record.id === 'number' ? String(record.id) : Number(record.id);
  return json(record);
}

/**
 * The first group has no language, one address padded with spaces and one that is null; the second
 * group has no track list at all.
 */
function episodeSubtitles(origin: string): Json[] {
  return [
    {
      id: '1',
      language: null,
      subtitles: [
        { id: 'odd-1', url: `  ${origin}/media/subtitles/fa.srt  `, type: 'SRT' },
        { id: 'odd-2', url: null, type: 'srt' },
      ],
    },
    { id: 2, language: 'English' },
  ];
}

/**
 * Null means the account has no odd login answer. No password is checked here, and the answer can
 * carry the account's salt and token, so the caller has to compare the password first.
 */
function loginValues(state: ServiceState, mobile: string): Json | null {
  const a = state.accounts.byMobile(mobile);
  if (!a) return null;
  if (mobile === ODD_ACCOUNTS.alternateKeys.mobile) {
    // The older answer: lower-case keys, the current id key present but empty.
    return {
      code: '200',
      message: 'خوش آمدید',
      values: [
        { name: 'ID_USER', value: '' },
        { name: 'id', value: a.id },
        { name: 'salt', value: a.salt },
        { name: 'token', value: a.token },
        { name: 'name', value: a.name },
        { name: 'type', value: 'mobile' },
        { name: 'username', value: a.mobile },
        { name: 'url', value: a.image },
        { name: 'enabled', value: 'true' },
      ],
    };
  }
  if (mobile === ODD_ACCOUNTS.enabledCaps.mobile) {
    // The usual `enabled` entry is taken out before the new one is added, so the list does not
    // hold two entries of that name with different values.
    const values = state.accounts.sessionValues(a).filter((v) => v.name !== 'enabled');
    return { code: 200, message: 'خوش آمدید', values: [...values, { name: 'enabled', value: 'FALSE' }] };
  }
  return null;
}

/**
 * Matches on the mobile number after finding the account by id. One account gets a success without
 * `values`, another a day count that is a word; an unknown id or any other account gives null.
 */
function statusAnswer(state: ServiceState, user: string): SimResponse | null {
  const a = state.accounts.byId(user);
  if (a?.mobile === ODD_ACCOUNTS.statusNoValues.mobile) return json({ code: 200, message: '' });
  if (a?.mobile === ODD_ACCOUNTS.daysText.mobile) {
    return envelope(200, '', [
      { name: 'user', value: a.id },
      { name: 'SUBSCRIBED', value: 'TRUE' },
      { name: 'SUBSCRIBED_DAYS', value: 'نامحدود' },
    ]);
  }
  return null;
}

/**
 * The odd answers need a valid user and key. When `authenticate` finds no account, both
 * comparisons fail and the usual route handles the request.
 */
function paymentAnswer(state: ServiceState, form: Record<string, string>): SimResponse | null {
  const a = state.accounts.authenticate(form.user, form.key);
  if (a?.mobile === ODD_ACCOUNTS.payNoAddress.mobile) return json({ code: 200, message: 'درخواست ثبت شد' });
  if (a?.mobile === ODD_ACCOUNTS.payNoMessage.mobile) return json({ code: 500, values: [] });
  return null;
}

function curatedExtra(body: unknown): unknown {
  // A body that is not a list counts as no groups, so the odd group is still sent.
  const groups = Array.isArray(body) ? body : [];
  const link = '/api-user/newapi/list.php?list=2';
  // An empty title and link, and one pair given twice.
  return [...groups, { title: ['', 'درام های تکراری', 'درام های تکراری'], link: ['', link, link] }];
}

/**
 * `state` is called again for each request, so switching the odd catalogue on or off takes effect
 * without building the routes anew.
 */
export function oddServiceRoute(state: () => ServiceState): Route {
  const usual = serviceRoute(state);
  const usualRoot = hostRootRoute(state);
  return (req: SimRequest, segments: string[], ctx: SimContext) => {
    const s = state();
    if (!s.odd) return null;
    const cat = s.odd.catalogue;

    if (segments[0] === 'api-user') {
      const file = segments.slice(1).join('/');
      const q = req.query;
      if (file === 'newapi/like.php' && q.action === 'search-movie') {
        // This search answers `{ items }` rather than `{ status, data }`.
        return reshaped(usualRoot(req, segments, ctx), (body) => ({
          items: (body as { data?: unknown } | undefined)?.data ?? [],
        }));
      }
      if (file === 'newapi/bartar.php') return reshaped(usualRoot(req, segments, ctx), curatedExtra);
      if (file === 'velmora/star.php' && q.key === ctx.discountKey && q.action === 'takhfif') {
        // The code is trimmed and upper-cased before the lookup, so ' odd30 ' finds ODD30. A hit
        // is sent as a list of one; a miss gives null, which leaves the usual codes to the usual
        // route.
        const hit = ODD_DISCOUNTS[(q.code ?? '').trim().toUpperCase()];
        return hit ? json([hit]) : null;
      }
      return null;
    }

    if (segments[0] !== 'api') return null;
    // Drops the leading 'api' and the last segment, so the patterns below never name that last
    // one: /api/movie/by/7001/x leaves movie, by, 7001.
    const p = segments.slice(1, -1);
    // '*' accepts any one segment, and the lengths must agree, so a longer path does not match a
    // shorter pattern.
    const at = (...words: string[]) =>
      words.every((w, i) => w === '*' || p[i] === w) && p.length === words.length;
    const form = req.form ?? {};

    if (at('first')) return json(home(cat, s.odd.home));
    if (at('genre', 'all')) return json(cat.genreList);
    if (at('movie', 'by', '*')) return titlePage(s, cat, p[2]);
    if (at('season', 'by', 'serie', '*') && cat.oddSeasons.has(p[3])) return json(cat.oddSeasons.get(p[3]));
    if (at('subtitles', 'by', 'movie', String(ODD.oddLinks))) return json({});
    if (at('subtitles', 'by', 'episode', '7102101')) return json(episodeSubtitles(ctx.origin));
    if (at('comments', 'by', 'poster', String(ODD.nulls))) return json({ status: 'empty' });
    if (at('package', 'all')) return json(ODD_PACKAGES);
    if (at('version', 'check', '*', '*')) return statusAnswer(s, p[3]);
    if (req.method === 'POST' && at('user', 'paygateway')) return paymentAnswer(s, form);
    if (req.method === 'POST' && at('user', 'login')) {
      const a = s.accounts.byMobile((form.mobile ?? '').trim());
      // The password is compared before the odd values are built. A wrong password or an ordinary
      // account leaves `odd` null, and the request goes on to the general `user` branch below.
      const odd = a && a.password === form.password ? loginValues(s, a.mobile) : null;
      if (odd) return json(odd);
    }
    // Has to stay after the payment and login branches, since it takes every remaining POST under
    // `user`. Payment requests return above even when their answer is null, so their refusals do
    // not lose the message here.
    if (req.method === 'POST' && p[0] === 'user') {
      return reshaped(usual(req, segments, ctx), withoutFailureMessage);
    }
    return null;
  };
}

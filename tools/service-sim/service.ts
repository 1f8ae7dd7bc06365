/*
 * Answers the API addresses from in-memory state, with session and payment rules left to the
 * account store. createServiceState builds the catalogue, accounts and seeded comments once, and
 * serviceRoute matches each request's segments against the known addresses and reads or changes
 * that state. Lists and records go out as bare JSON, whereas account, comment, rating and payment
 * actions answer with an envelope whose code tells success from refusal. Comments and ratings are
 * keyed by the title id as a string, because catalogue ids may be numbers or strings.
 */
import { type AccountStore, createAccountStore, PACKAGES } from './accounts';
import {
  buildCatalogue,
  type Catalogue,
  filterTitles,
  type Json,
  posterRecord,
  type Title,
} from './catalogue';
import { json, type SimRequest, type SimResponse } from './http';
import {
  buildOddCatalogue,
  ODD_ACCOUNTS,
  ODD_DISCOUNT_PERCENTS,
  ODD_PACKAGES,
  type OddCatalogue,
  type OddHome,
  oddComments,
} from './oddCatalogue';
import type { Route, SimContext } from './server';

// The service's endpoints under the API base ("/api/.../{key}/"). The key segment has been checked
// by the server; these routes see the segments between "api" and the key.

export const PAGE_SIZE = 30;

/**
 * The created field is display text, not a timestamp: seeded entries hold a date and new ones the
 * word for "now". The content is normally Base64 of UTF-8, but readers must also accept plain
 * text.
 */
export interface Comment {
  id: number;
  user: string;
  image: string;
  created: string;
  content: string;
}

export interface ServiceState {
  catalogue: Catalogue;
  accounts: AccountStore;
  /**
   * Keyed by String(title.id). New comments go to the front of a list, and a title without any may
   * have no entry at all.
   */
  comments: Map<string, Comment[]>;
  /** Stars (1 to 5) given per title, on top of the catalogue's rating. */
  ratings: Map<string, number[]>;
  /**
   * The clock shared by the account store and the version check, so passing another one to
   * createServiceState moves both together.
   */
  now: () => number;
  /** The odd catalogue's own data and the shape its home record takes; absent on the default one. */
  odd?: { catalogue: OddCatalogue; home: OddHome };
}

export type CatalogueName = 'default' | 'odd';
export const CATALOGUE_NAMES: readonly CatalogueName[] = ['default', 'odd'];

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

/**
 * Derives the comments from title position and comment number alone, with no randomness, so each
 * start gives the same ones.
 */
function seedComments(cat: Catalogue, origin: string): Map<string, Comment[]> {
  const texts = [
    'فیلم خیلی خوبی بود، پیشنهاد میکنم حتما ببینید.',
    'بازیها عالی بود ولی پایانش را دوست نداشتم.',
    'موسیقی متن فوقالعاده بود!',
    'کیفیت پخش عالی بود، ممنون از زلوو.',
  ];
  const users = ['سارا', 'رضا', '', 'مریم'];
  const map = new Map<string, Comment[]>();
  cat.titles.forEach((t, i) => {
    // Leaves every third title (index 2, 5, 8 and so on) without comments.
    if (i % 3 === 2) return;
    const list: Comment[] = [];
    // Gives 1 to 4 comments: index 4 gets one, index 3 gets four.
    for (let c = 0; c < 1 + (i % 4); c++) {
      // For title index 1 and c = 1 this gives id 201, the empty user name, the absolute avatar
      // address and the date 1402/02/11. Ids stay unique because c never exceeds 3, and the plain
      // comment's 99 lies below the first id, 100.
      list.push({
        id: (i + 1) * 100 + c,
        user: users[(i + c) % users.length],
        image: c % 2 === 0 ? `/images/users/${(i + c) % 6}.svg` : `${origin}/images/default-avatar.svg`,
        created: `140${3 - (c % 2)}/0${1 + (c % 9)}/1${c % 10}`,
        content: b64(texts[(i + c) % texts.length]),
      });
    }
    // One comment stored before the service encoded comments: plain text.
    if (i === 0)
      list.push({
        id: 99,
        user: 'کاربر قدیمی',
        image: '',
        created: '1399/05/01',
        content: 'این نظر بدون کدگذاری ذخیره شده است',
      });
    map.set(String(t.id), list);
  });
  return map;
}

/**
 * The home choice matters only with the odd catalogue, where it defaults to 'rows'; the default
 * catalogue ignores it.
 */
export function createServiceState(
  ctx: SimContext,
  now: () => number = Date.now,
  choice: { catalogue?: CatalogueName; home?: OddHome } = {},
): ServiceState {
  if (choice.catalogue === 'odd') {
    const catalogue = buildOddCatalogue(ctx.origin);
    // The regular titles keep the comments they have in the default catalogue.
    const regular = { ...catalogue, titles: catalogue.titles.filter((t) => !t.sent) };
    const comments = seedComments(regular, ctx.origin);
    // Runs after the seeding, so for an id present in both the odd list replaces the seeded one.
    for (const [id, list] of oddComments(ctx.origin)) comments.set(id, list as unknown as Comment[]);
    return {
      catalogue,
      accounts: createAccountStore({
        now,
        defaultAvatar: ctx.defaultAvatar,
        extra: Object.values(ODD_ACCOUNTS),
        packages: ODD_PACKAGES,
        discountPercents: ODD_DISCOUNT_PERCENTS,
      }),
      comments,
      ratings: new Map(),
      now,
      odd: { catalogue, home: choice.home ?? 'rows' },
    };
  }
  const catalogue = buildCatalogue(ctx.origin);
  return {
    catalogue,
    accounts: createAccountStore({ now, defaultAvatar: ctx.defaultAvatar }),
    comments: seedComments(catalogue, ctx.origin),
    ratings: new Map(),
    now,
  };
}

/**
 * No HTTP status is passed on, so callers must read code to notice a refusal. Some calls give it
 * as a string, which is why both types are allowed.
 */
export function envelope(
  code: number | string,
  message: string,
  values: { name: string; value: string }[] = [],
) {
  return json({ code, values, message });
}

const refused = () => envelope(403, 'نشست شما معتبر نیست؛ دوباره وارد شوید');

/**
 * Pages count from 0 and negative numbers are treated as 0. Page 2 covers positions 60 to 89, and
 * a page past the end is an empty list.
 */
function page(list: Title[], n: number): Json[] {
  const from = Math.max(0, n) * PAGE_SIZE;
  return list.slice(from, from + PAGE_SIZE).map(posterRecord);
}

/**
 * Blends given stars into the catalogue rating, which counts as one vote. Stars are doubled to fit
 * a ten-point scale: a base of 7 with stars 5 and 4 gives (7 + 10 + 8) / 3, rounded to 8.33. A
 * base that is zero or not a number is left out, and without stars the record keeps its original
 * rating. Lists use posterRecord directly and so do not show new stars.
 */
export function posterWithRating(state: ServiceState, t: Title): Json {
  const stars = state.ratings.get(String(t.id));
  const record = posterRecord(t);
  if (stars?.length) {
    const base = Number(t.rating);
    const all = [...(Number.isFinite(base) && base > 0 ? [base] : []), ...stars.map((s) => s * 2)];
    record.rating = Math.round((all.reduce((a, b) => a + b, 0) / all.length) * 100) / 100;
  }
  return record;
}

function home(state: ServiceState): Json {
  const cat = state.catalogue;
  const take = (list: Title[], n: number) => list.slice(0, n).map(posterRecord);
  // Ids are deliberately mixed between numbers and strings. The '-3' row starts after the 20 best
  // rated titles. The genre rows take g both as the id to filter by and as position g - 1 in
  // cat.genres, so the genres must stay in id order.
  const sections = [
    { id: -1, title: 'برترینهای زلوو', posters: take(filterTitles(cat, { order: 'imdb' }), 14) },
    { id: '-2', title: 'تازهترینها', posters: take(filterTitles(cat, { order: 'created' }), 14) },
    { id: 0, title: 'محبوبترینها', posters: take(filterTitles(cat, { order: 'views' }), 14) },
    {
      id: '-3',
      title: 'پیشنهاد ویژه برای شما',
      posters: take(filterTitles(cat, { order: 'rating' }).slice(20), 10),
    },
    ...[1, 2, 3, 5].map((g) => ({
      id: String(g),
      title: cat.genres[g - 1].title,
      posters: take(filterTitles(cat, { genre: String(g), order: 'created' }), 12),
    })),
    // A row the service sends without titles; the home page leaves it out.
    { id: '10', title: cat.genres[9].title, posters: [] },
  ];
  return {
    genres: sections,
    posters: take(cat.all, 10),
    channels: cat.channels,
    actors: cat.actors.slice(0, 12),
    countries: cat.countries,
  };
}

/**
 * The kind only becomes part of the subtitle ids; the files are the same for each title or
 * episode.
 */
function subtitles(ctx: SimContext, kind: string, id: string): Json[] {
  const n = Number(id);
  // An id that is not a number, or leaves remainder 4 when divided by 5, has no subtitles: 14
  // gives an empty list, 15 the three groups.
  if (!Number.isFinite(n) || n % 5 === 4) return [];
  const base = `${ctx.origin}/media/subtitles`;
  return [
    {
      id: 1,
      language: 'فارسی',
      subtitles: [
        { id: `${kind}-${id}-1`, url: `${base}/fa.srt`, type: 'srt' },
        { id: `${kind}-${id}-2`, url: `${base}/fa-alt.srt`, type: 'srt' },
      ],
    },
    {
      id: 2,
      language: 'English',
      subtitles: [
        { id: `${kind}-${id}-3`, url: `${base}/en.srt`, type: 'srt' },
        // A file listed without an address.
        { id: `${kind}-${id}-4`, url: '', type: 'srt' },
      ],
    },
    { id: 3, language: '', subtitles: [{ id: `${kind}-${id}-5`, url: `${base}/fa.srt`, type: 'srt' }] },
  ];
}

/**
 * The form is null when the body was empty or JSON. Handlers then see undefined fields, and so
 * fall back or refuse instead of throwing.
 */
function form(req: SimRequest): Record<string, string> {
  return req.form ?? {};
}

/**
 * Takes a function instead of the state itself and calls it for each request, so a caller that
 * swaps the state sees the next request use the new one.
 */
export function serviceRoute(state: () => ServiceState): Route {
  return (req, segments, ctx): SimResponse | null => {
    if (segments[0] !== 'api') return null;
    const s = state();
    const cat = s.catalogue;
    // Drops "api" and the key, so ['api', 'first', key] becomes ['first'].
    const p = segments.slice(1, -1);
    // A '*' stands for exactly one segment, and the lengths must agree. That is why ('movie',
    // 'by', '*') matches movie/by/7 but not the longer movie/by/filtres/... addresses.
    const at = (...words: string[]) =>
      words.every((w, i) => w === '*' || p[i] === w) && p.length === words.length;
    const post = req.method === 'POST';

    if (at('first')) return json(home(s));
    if (at('genre', 'all')) return json(cat.genres);
    if (at('country', 'all')) return json(cat.countries);
    if (at('movie', 'by', 'filtres', '*', '*', '*') || at('serie', 'by', 'filtres', '*', '*', '*')) {
      const type = p[0] === 'movie' ? 'movie' : 'serie';
      // The segments after "filtres" are genre, order and page. A page that is not a number
      // becomes 0.
      return json(page(filterTitles(cat, { type, genre: p[3], order: p[4] }), Number(p[5]) || 0));
    }
    if (at('poster', 'by', 'filtres', '*', '*', '*', '*')) {
      // The mixed list has a country segment after the genre, which moves order and page one place
      // along.
      return json(page(filterTitles(cat, { genre: p[3], country: p[4], order: p[5] }), Number(p[6]) || 0));
    }
    if (at('movie', 'by', '*')) {
      const t = cat.byId.get(p[2]);
      // An unknown title is a real HTTP 404, unlike the envelope refusals. Unknown ids for seasons
      // and comments below give an empty list instead.
      return t ? json(posterWithRating(s, t)) : json({ code: 404, message: 'این عنوان پیدا نشد' }, 404);
    }
    if (at('season', 'by', 'serie', '*')) return json(cat.seasons.get(p[3]) ?? []);
    if (at('subtitles', 'by', '*', '*')) return json(subtitles(ctx, p[2], p[3]));
    if (at('comments', 'by', 'poster', '*')) return json(s.comments.get(p[3]) ?? []);
    if (at('package', 'all')) return json(PACKAGES);

    if (at('comment', 'poster', 'add') && post) {
      const f = form(req);
      const account = s.accounts.authenticate(f.user, f.key);
      if (!account) return refused();
      // trim() only tests for a blank comment; the text is stored exactly as received, so the
      // client must have encoded it already.
      if (!f.comment?.trim() || !cat.byId.has(f.id ?? '')) return envelope(400, 'نظر یا عنوان معتبر نیست');
      const list = s.comments.get(f.id) ?? [];
      // Added at the front so that the newest comment is read first. The id uses the length before
      // the insertion, so the first comment on a title without any gets 100000.
      list.unshift({
        id: 100_000 + list.length,
        user: account.name,
        image: account.image,
        created: 'اکنون',
        content: f.comment,
      });
      // Needed for a title that had no entry, where the list was only just created.
      s.comments.set(f.id, list);
      return envelope(200, 'نظر شما ثبت شد');
    }
    if (at('rate', 'poster', 'add') && post) {
      const f = form(req);
      if (!s.accounts.authenticate(f.user, f.key)) return refused();
      const value = Number(f.value);
      // Accepts whole stars from 1 to 5. A missing value becomes NaN and an empty one 0, so both
      // are refused.
      if (!cat.byId.has(f.poster ?? '') || !Number.isInteger(value) || value < 1 || value > 5) {
        return envelope(400, 'امتیاز معتبر نیست');
      }
      const list = s.ratings.get(f.poster) ?? [];
      list.push(value);
      s.ratings.set(f.poster, list);
      return envelope('200', 'امتیاز شما ثبت شد');
    }
    if (at('version', 'check', '*', '*')) {
      const user = p[3];
      // User 0 is not looked up and is answered as having no account. The envelope code is '200'
      // even then; the state is in the values.
      const account = user === '0' ? undefined : s.accounts.byId(user);
      return envelope('200', '', s.accounts.subscriptionValues(account, user, s.now()));
    }

    if (at('user', 'login') && post) {
      const f = form(req);
      const a = s.accounts.byMobile((f.mobile ?? '').trim());
      // An unknown number and a wrong password get the same answer.
      if (!a || a.password !== f.password) return envelope(401, 'شماره موبایل یا رمز عبور درست نیست');
      return envelope(200, 'خوش آمدید', s.accounts.sessionValues(a));
    }
    if (at('user', 'sendcode') && post) {
      const mobile = (form(req).phone_number ?? '').trim();
      // The leading zero is optional: 09351234567 and 9351234567 both pass, as a 9 followed by
      // nine digits.
      if (!/^0?9\d{9}$/.test(mobile)) return envelope(400, 'شماره موبایل معتبر نیست');
      if (s.accounts.byMobile(mobile)) return envelope(409, 'این شماره قبلا ثبت شده است؛ وارد شوید');
      const code = s.accounts.sendCode(mobile);
      // The code leaves this route only through the log, and the registration test reads it from
      // there.
      ctx.log(`service-sim: SMS code for ${mobile}: ${code}`);
      return envelope(200, 'کد تایید ارسال شد');
    }
    if (at('user', 'checkcode') && post) {
      // The form carries no phone number, so matching the code to a number is left to the account
      // store.
      return s.accounts.checkCode((form(req).check_code ?? '').trim())
        ? envelope(200, 'کد تایید شد')
        : envelope(400, 'کد تایید صحیح نیست');
    }
    if (at('user', 'register') && post) {
      const f = form(req);
      const mobile = (f.username ?? '').trim();
      if (s.accounts.byMobile(mobile)) return envelope(409, 'این شماره قبلا ثبت شده است');
      // Registration depends on an earlier sendcode and a successful checkcode for the same
      // number.
      if (!s.accounts.isVerified(mobile)) return envelope(400, 'ابتدا شماره موبایل را تایید کنید');
      if ((f.password ?? '').length < 6) return envelope(400, 'رمز عبور باید حداقل ۶ کاراکتر باشد');
      const a = s.accounts.register(mobile, f.password, f.image ?? '');
      // Returns the same session values as a login, so the new user is signed in without a second
      // call.
      return envelope(200, 'حساب ساخته شد', s.accounts.sessionValues(a));
    }
    if (at('user', 'resetpassword') && post) {
      const mobile = (form(req).mobile ?? '').trim();
      if (!s.accounts.byMobile(mobile)) return envelope(404, 'حسابی با این شماره پیدا نشد');
      // Only a log line is written; the stored password stays as it was.
      ctx.log(`service-sim: password reminder sent to ${mobile}`);
      return envelope(200, `راهنمای بازیابی رمز به شماره ${mobile} پیامک شد`);
    }
    if (at('user', 'paygateway') && post) {
      const f = form(req);
      const a = s.accounts.authenticate(f.user, f.key);
      if (!a) return refused();
      const amount = Number(f.amount);
      // Zero is allowed, while a missing amount becomes NaN and is refused. Fractions are rounded
      // when the payment is created.
      if (!Number.isFinite(amount) || amount < 0) return envelope(400, 'مبلغ معتبر نیست');
      const payment = s.accounts.createPayment(a, Math.round(amount));
      // The field name varies by account, so clients have to accept either casing.
      const name = a.mixedCasePayUrl ? 'Pay_Url' : 'PAY_URL';
      return envelope(200, 'لینک پرداخت ساخته شد', [
        { name: 'amount', value: String(payment.amount) },
        { name, value: `${ctx.origin}/pay/${payment.id}` },
      ]);
    }
    // Also reached when a POST-only address is called with another method. The server then tries
    // its next route and answers not found if none takes it.
    return null;
  };
}

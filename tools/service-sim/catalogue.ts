// The simulated catalogue: a fixed pseudo-random generator with a fixed seed, so every start
// produces the same titles, ids, pictures and links. Addresses are built on the simulator's origin.

export type Json = Record<string, unknown>;

export interface Source {
  id: number;
  type: string;
  quality: string;
  url: string;
}

export interface Title {
  id: number | string;
  type: 'movie' | 'serie';
  title: string;
  /** Latin title, matched by the exact English search. */
  title_en: string;
  image: string;
  cover: string;
  year?: number | string;
  duration?: number | string;
  imdb?: number | string;
  rating?: number | string;
  description: string;
  genres: { id: number; title: string }[];
  country: { id: number; title: string }[];
  sources: Source[];
  trailer?: { url: string; type: string; quality?: string };
  views: number;
  created: string;
  /** Not sent: promotional titles that the client's filter must drop. */
  promo?: boolean;
  /** Not sent: the record exactly as lists and the title's page send it, when it is not the one
   * these fields make (the odd catalogue's loosely shaped titles). */
  sent?: Json;
}

export interface Episode {
  id: number;
  title: string;
  description: string;
  image: string;
  duration: number | string;
  sources: Source[];
}

export interface Season {
  id: number;
  title: string;
  episodes: Episode[];
}

export interface Actor {
  id?: number | string;
  star_id?: number | string;
  name?: string | null;
  star_name?: string | null;
  image?: string | null;
  img?: string | null;
  role?: string | null;
}

export interface Channel {
  id: number;
  title: string;
  image: string;
  sources: Source[];
}

export interface Catalogue {
  titles: Title[];
  /** Every title including the promotional ones, newest first. */
  all: Title[];
  genres: { id: number; title: string }[];
  countries: { id: number; title: string }[];
  seasons: Map<string, Season[]>;
  actors: Actor[];
  channels: Channel[];
  byId: Map<string, Title>;
  episodeById: Map<string, { serie: Title; episode: Episode }>;
}

export const GENRES = [
  'اکشن',
  'درام',
  'کمدی',
  'جنایی',
  'علمی تخیلی',
  'ترسناک',
  'عاشقانه',
  'انیمیشن',
  'خانوادگی',
  'مستند',
  'تاریخی',
  'ماجراجویی',
].map((title, i) => ({ id: i + 1, title }));

export const COUNTRIES = [
  'ایران',
  'آمریکا',
  'انگلیس',
  'فرانسه',
  'کره جنوبی',
  'ژاپن',
  'ترکیه',
  'هند',
  'آلمان',
  'اسپانیا',
].map((title, i) => ({ id: i + 1, title }));

const NOUNS = [
  ['شب', 'Night'],
  ['رود', 'River'],
  ['سایه', 'Shadow'],
  ['کوه', 'Mountain'],
  ['شهر', 'City'],
  ['دریا', 'Sea'],
  ['باران', 'Rain'],
  ['آینه', 'Mirror'],
  ['جاده', 'Road'],
  ['ستاره', 'Star'],
  ['خانه', 'House'],
  ['باغ', 'Garden'],
  ['قلعه', 'Castle'],
];
const ADJECTIVES = [
  ['خاموش', 'Silent'],
  ['گمشده', 'Lost'],
  ['آخر', 'Last'],
  ['سرخ', 'Red'],
  ['پنهان', 'Hidden'],
  ['طلایی', 'Golden'],
  ['سرد', 'Cold'],
  ['دور', 'Far'],
  ['تاریک', 'Dark'],
  ['آرام', 'Calm'],
  ['وحشی', 'Wild'],
  ['بیپایان', 'Endless'],
  ['قدیمی', 'Old'],
];
const FIRST_NAMES = [
  'علی',
  'مریم',
  'رضا',
  'سارا',
  'حمید',
  'لیلا',
  'بهرام',
  'نگار',
  'پرویز',
  'هدیه',
  'کاوه',
  'ترانه',
  'فرهاد',
  'شیرین',
  'بابک',
];
const LAST_NAMES = [
  'احمدی',
  'رضایی',
  'کریمی',
  'حسینی',
  'صادقی',
  'مرادی',
  'نوری',
  'شریفی',
  'جعفری',
  'کاظمی',
  'یزدانی',
  'فرهادی',
];
const ROLES = ['بازیگر', 'کارگردان', 'بازیگر و کارگردان', ''];
const CHANNEL_NAMES = [
  'شبکه یک',
  'شبکه دو',
  'شبکه سه',
  'شبکه نمایش',
  'شبکه مستند',
  'شبکه ورزش',
  'شبکه پویا',
  'شبکه خبر',
];

const PERSIAN_DIGITS = '۰۱۲۳۴۵۶۷۸۹';
export const persianDigits = (n: number | string) =>
  String(n).replace(/\d/g, (d) => PERSIAN_DIGITS[Number(d)]);

function generator(seed: number) {
  let s = seed >>> 0;
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    pick: <T>(list: readonly T[]) => list[Math.floor(next() * list.length)],
  };
}

export interface MediaLinks {
  mp4: string;
  hlsMaster: string;
  hlsClear: string;
  /** AES-128 with the IV written in the standard "0x" form: what most encrypted titles use. */
  hlsAes: string;
  /** AES-128 with the IV written as bare hex digits. */
  hlsAesBareIv: string;
  hlsAesSequence: string;
  hlsFmp4: string;
  hlsShortKey: string;
  dash: string;
  live: string;
}

export function mediaLinks(origin: string): MediaLinks {
  return {
    mp4: `${origin}/media/clip.mp4`,
    hlsMaster: `${origin}/media/hls/master.m3u8`,
    hlsClear: `${origin}/media/hls/clear/index.m3u8`,
    hlsAes: `${origin}/media/hls/aes-0x/index.m3u8`,
    hlsAesBareIv: `${origin}/media/hls/aes-iv/index.m3u8`,
    hlsAesSequence: `${origin}/media/hls/aes-seq/index.m3u8`,
    hlsFmp4: `${origin}/media/hls/fmp4/index.m3u8`,
    hlsShortKey: `${origin}/media/hls/short-key/index.m3u8`,
    dash: `${origin}/media/dash/clip.mpd`,
    live: `${origin}/media/hls/live/index.m3u8`,
  };
}

const MOVIE_COUNT = 104;
const SERIE_COUNT = 56;

/** Picture addresses in the three forms the service uses: relative, protocol-relative and absolute. */
function picture(origin: string, kind: string, id: number | string, form: number): string {
  const path = `images/${kind}/${id}.svg`;
  if (form === 0) return `/${path}`;
  if (form === 1) return path;
  if (form === 2) return `//${origin.replace(/^https?:\/\//, '')}/${path}`;
  return `${origin}/${path}`;
}

function titleName(i: number): [string, string] {
  const noun = NOUNS[i % NOUNS.length];
  const adjective = ADJECTIVES[Math.floor(i / NOUNS.length) % ADJECTIVES.length];
  return [`${noun[0]} ${adjective[0]}`, `The ${adjective[1]} ${noun[1]}`];
}

function sourcesFor(
  rng: ReturnType<typeof generator>,
  links: MediaLinks,
  seq: { n: number },
  i: number,
): Source[] {
  const s = (type: string, quality: string, url: string): Source => ({ id: seq.n++, type, quality, url });
  const list: Source[] = [s('mp4', '1080p', links.mp4), s('m3u8', '720p', links.hlsMaster)];
  if (i % 3 === 0) list.push(s('m3u8', '480p رمزگذاری شده', links.hlsAes));
  if (i % 5 === 2) list.push(s('m3u8', '360p', links.hlsClear));
  if (i % 8 === 1) list.push(s('m3u8', '480p', links.hlsAesSequence));
  if (i % 8 === 2) list.push(s('m3u8', '360p', links.hlsAesBareIv));
  if (i % 8 === 3) list.push(s('m3u8', 'HLS fMP4', links.hlsFmp4));
  if (i % 16 === 5) list.push(s('m3u8', '240p', links.hlsShortKey));
  if (i % 4 === 0) list.push(s('dash', 'DASH', links.dash));
  if (i % 5 === 0) list.push(s('mp4', 'تریلر', links.mp4));
  if (i % 7 === 0) list.push(s('mp4', 'تیزر', links.mp4));
  if (i % 6 === 0) list.push(s('youtube', 'یوتیوب', `https://www.youtube.com/watch?v=sim${i}`));
  if (i % 9 === 0) list.push(s('embed', 'پخش در وب', `https://www.aparat.com/embed/sim${i}`));
  if (i % 11 === 0) list.push(s('mp4', '', links.mp4));
  if (i % 13 === 0) list.push(s('mkv', '  ', ''));
  if (rng.next() < 0.1) list.push(s('mp4', 'trailer', `https://youtu.be/sim${i}`));
  return list;
}

function pickDistinct<T>(rng: ReturnType<typeof generator>, list: readonly T[], count: number): T[] {
  const out: T[] = [];
  while (out.length < count) {
    const item = rng.pick(list);
    if (!out.includes(item)) out.push(item);
  }
  return out;
}

export function buildCatalogue(origin: string): Catalogue {
  const rng = generator(20240917);
  const links = mediaLinks(origin);
  const seq = { n: 1 };
  const titles: Title[] = [];
  const seasons = new Map<string, Season[]>();
  const episodeById = new Map<string, { serie: Title; episode: Episode }>();
  let episodeId = 50001;

  for (let i = 0; i < MOVIE_COUNT + SERIE_COUNT; i++) {
    const serie = i >= MOVIE_COUNT;
    const [fa, en] = titleName(i);
    const id = 1001 + i;
    const year = 1990 + ((i * 7) % 36);
    const genres = pickDistinct(rng, GENRES, 1 + (i % 3));
    const country = pickDistinct(rng, COUNTRIES, 1 + (i % 2));
    const imdb = (5 + rng.next() * 4).toFixed(1);
    const rating = 4 + rng.next() * 5.5;
    const minutes = serie ? rng.int(35, 60) : rng.int(80, 160);
    const t: Title = {
      // Ids arrive as numbers or as text.
      id: i % 4 === 1 ? String(id) : id,
      type: serie ? 'serie' : 'movie',
      title: serie ? `سریال ${fa}` : fa,
      title_en: en,
      image: i % 17 === 5 ? '' : picture(origin, 'posters', id, i % 4 === 2 ? 1 : i % 4 === 3 ? 3 : 0),
      cover: i % 10 === 3 ? '' : picture(origin, 'covers', id, i % 3 === 0 ? 3 : 0),
      year: i % 5 === 0 ? String(year) : year,
      duration: i % 6 === 0 ? `${persianDigits(minutes)} دقیقه` : minutes,
      imdb: i % 3 === 0 ? Number(imdb) : imdb,
      description: `${serie ? 'این سریال' : 'این فیلم'} داستان ${fa} را روایت میکند؛ روایتی از ${genres[0].title} در ${country[0].title}.`,
      genres,
      country,
      sources: serie ? [] : sourcesFor(rng, links, seq, i),
      views: rng.int(100, 90000),
      created: new Date(Date.UTC(2025, 0, 1) - i * 86_400_000 * 3)
        .toISOString()
        .slice(0, 19)
        .replace('T', ' '),
    };
    // Ratings arrive as numbers, as numeric text, as text that is not a number, or not at all.
    if (i % 8 === 0) t.rating = rating.toFixed(2);
    else if (i % 19 === 7) t.rating = 'بدون امتیاز';
    else if (i % 23 !== 11) t.rating = Math.round(rating * 10) / 10;
    if (i % 15 === 4) delete t.year;
    if (i % 21 === 8) t.imdb = '';
    if (i % 4 === 0) t.trailer = { url: links.mp4, type: 'mp4', quality: 'تریلر' };
    else if (i % 10 === 5)
      t.trailer = { url: `https://www.youtube.com/watch?v=trailer${i}`, type: 'youtube' };
    titles.push(t);

    if (serie) {
      const k = i - MOVIE_COUNT;
      // The first twelve series have 2 to 4 seasons of 8 to 12 episodes; the rest are shorter.
      const seasonCount = k < 12 ? 2 + (k % 3) : 1 + (k % 2);
      const list: Season[] = [];
      for (let sn = 0; sn < seasonCount; sn++) {
        const count = k < 12 ? 8 + ((k + sn) % 5) : k % 9 === 4 && sn === 0 ? 0 : 3 + (k % 4);
        const episodes: Episode[] = [];
        for (let e = 0; e < count; e++) {
          const ep: Episode = {
            id: episodeId++,
            title: e === 2 && k % 5 === 0 ? '' : `قسمت ${persianDigits(e + 1)}`,
            description: `قسمت ${persianDigits(e + 1)} از فصل ${persianDigits(sn + 1)} ${t.title}.`,
            image: e % 4 === 3 ? '' : picture(origin, 'episodes', `${id}-${sn + 1}-${e + 1}`, e % 2),
            duration: e % 5 === 4 ? `${persianDigits(minutes)} دقیقه` : minutes,
            sources: sourcesFor(rng, links, seq, i + e),
          };
          episodes.push(ep);
          episodeById.set(String(ep.id), { serie: t, episode: ep });
        }
        list.push({
          id: id * 10 + sn + 1,
          title: sn === 1 && k % 4 === 2 ? '' : `فصل ${persianDigits(sn + 1)}`,
          episodes,
        });
      }
      seasons.set(String(id), list);
    }
  }

  // Promotional titles: the client's filter must drop every one of them.
  const promos: Title[] = [
    ['Zelvo TV ویژه', ''],
    ['زلوو تی وی', ''],
    ['نسخه جدید زلوو را نصب کنید', ''],
    ['نسخه جديد اپلیکیشن', ''],
    ['Zelvo Kids برای کودکان', ''],
    ['تماشای زلوو رادیو', ''],
    ['جعبه جادویی', `${origin}/images/promo/zelvo-box.svg`],
    ['هدیه ویژه', '/images/promo/ZelvoBox_banner.svg'],
  ].map(([title, image], n) => ({
    id: 9001 + n,
    type: 'movie',
    title,
    title_en: 'Zelvo TV',
    image: image || `/images/posters/${9001 + n}.svg`,
    cover: '',
    year: 2025,
    description: 'تبلیغ',
    genres: [GENRES[n % GENRES.length]],
    country: [COUNTRIES[0]],
    sources: [],
    views: 0,
    created: '2025-01-02 00:00:00',
    promo: true,
  }));

  // Promotional titles sit among the regular ones, so that full pages can lose entries to the filter.
  const all: Title[] = [];
  titles.forEach((t, n) => {
    all.push(t);
    if (n % 20 === 3) all.push(promos[((n / 20) | 0) % promos.length]);
  });

  const actors: Actor[] = [];
  for (let a = 0; a < 45; a++) {
    const name = `${FIRST_NAMES[a % FIRST_NAMES.length]} ${LAST_NAMES[(a * 5) % LAST_NAMES.length]}`;
    const image =
      a % 9 === 8 ? '' : picture(origin, 'actors', 301 + a, a % 3 === 1 ? 3 : a === 5 || a === 23 ? 2 : 0);
    // Some entries carry only the old field names.
    if (a % 7 === 3) actors.push({ star_id: 301 + a, star_name: name, img: image });
    else if (a === 44) actors.push({ id: 301 + a, image });
    else actors.push({ id: 301 + a, name, image, role: ROLES[a % ROLES.length] });
  }

  const channels: Channel[] = CHANNEL_NAMES.map((title, c) => ({
    id: 701 + c,
    title,
    image: c === 7 ? '' : picture(origin, 'channels', 701 + c, c % 2 === 0 ? 0 : 3),
    sources:
      c === 6
        ? // A channel without a playable link: only a teaser and a web-page link.
          [
            { id: seq.n++, type: 'mp4', quality: 'تیزر شبکه', url: links.mp4 },
            {
              id: seq.n++,
              type: 'youtube',
              quality: 'یوتیوب',
              url: 'https://www.youtube.com/watch?v=live-sim',
            },
          ]
        : [
            { id: seq.n++, type: 'm3u8', quality: 'زنده', url: `${links.live}?channel=${701 + c}` },
            ...(c % 3 === 0
              ? [{ id: seq.n++, type: 'm3u8', quality: '', url: `${links.live}?channel=${701 + c}&q=low` }]
              : []),
          ],
  }));

  const byId = new Map<string, Title>();
  for (const t of all) byId.set(String(t.id), t);
  return { titles, all, genres: GENRES, countries: COUNTRIES, seasons, actors, channels, byId, episodeById };
}

/** A title as the service sends it in lists and on its own page (internal fields left out). */
export function posterRecord(t: Title): Json {
  if (t.sent) return { ...t.sent };
  const { promo, title_en, views, created, sent, ...rest } = t;
  return rest;
}

function num(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** The titles of one filter in one order; promotional ones keep their place by creation date. */
export function filterTitles(
  cat: Catalogue,
  f: { type?: 'movie' | 'serie'; genre?: string; country?: string; order?: string },
): Title[] {
  const genre = Number(f.genre ?? 0) || 0;
  const country = Number(f.country ?? 0) || 0;
  const list = cat.all.filter(
    (t) =>
      (!f.type || t.type === f.type) &&
      (genre === 0 || t.genres.some((g) => g.id === genre)) &&
      (country === 0 || t.country.some((c) => c.id === country)),
  );
  const order = f.order ?? 'created';
  const by: Record<string, (a: Title, b: Title) => number> = {
    created: (a, b) => b.created.localeCompare(a.created),
    rating: (a, b) => num(b.rating) - num(a.rating),
    imdb: (a, b) => num(b.imdb) - num(a.imdb),
    title: (a, b) => a.title.localeCompare(b.title, 'fa'),
    year: (a, b) => num(b.year) - num(a.year),
    views: (a, b) => b.views - a.views,
  };
  const compare = by[order] ?? by.created;
  return list.slice().sort((a, b) => compare(a, b) || num(a.id) - num(b.id));
}

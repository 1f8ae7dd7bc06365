import { DISCOUNT_CODES, type ExtraAccount, PACKAGES, type Package } from './accounts';
import {
  type Actor,
  buildCatalogue,
  type Catalogue,
  type Json,
  mediaLinks,
  persianDigits,
  type Title,
} from './catalogue';

// The odd catalogue: the default one plus titles, channels, actors, accounts and answers in every
// loose shape the real service is known to send. Each shape sits on a fixed id or account (the
// README's table), and the titles are the newest, so they head the lists and the home page.

/** What the odd catalogue's home record looks like. */
export type OddHome = 'rows' | 'no-sections' | 'empty-sections';
export const ODD_HOMES: readonly OddHome[] = ['rows', 'no-sections', 'empty-sections'];

export interface OddCatalogue extends Catalogue {
  /** Channels with text ids, odd pictures and odd links, listed before the regular ones. */
  oddChannels: Json[];
  /** Seasons lists as sent, for the odd series (anything that is not a list is sent as it is). */
  oddSeasons: Map<string, unknown>;
  /** The genre list as sent: ids as text. */
  genreList: Json[];
  /** Titles whose own page answers 200 with an empty body. */
  removed: Set<string>;
}

export const ODD = {
  nulls: 7001,
  noLists: 7002,
  oddLinks: 7003,
  noPlayable: 7004,
  emptyText: 7005,
  longText: 7006,
  removed: 7008,
  serieNoSeasons: 7101,
  serieOddEpisodes: 7102,
  serieNotAList: 7103,
} as const;

/** Accounts whose answers take an odd shape; all have the usual password. */
export const ODD_ACCOUNTS = {
  alternateKeys: { id: 110, mobile: '09120000010', name: 'کاربر کلیدهای دیگر', days: 30 },
  enabledCaps: { id: 111, mobile: '09120000011', name: 'کاربر غیرفعال با حروف بزرگ', days: 0 },
  daysText: { id: 112, mobile: '09120000012', name: 'کاربر روزهای متنی', days: 30 },
  payNoAddress: { id: 113, mobile: '09120000013', name: 'کاربر پرداخت بی نشانی', days: 0 },
  payNoMessage: { id: 114, mobile: '09120000014', name: 'کاربر پرداخت بی پیام', days: 0 },
  statusNoValues: { id: 115, mobile: '09120000015', name: 'کاربر وضعیت بی مقدار', days: 10 },
} as const satisfies Record<string, ExtraAccount>;

export const ODD_PACKAGES: Package[] = [
  ...PACKAGES,
  // No reduced price at all, and a price that is not a number.
  { id: '5', title: 'اشتراک هفتگی', days: '7', price: '25000' } as Package,
  { id: 6, title: 'اشتراک سازمانی', days: 60, price: 'تماس بگیرید', priceoff: null } as unknown as Package,
];

/** Discount answers beside the usual codes: a percent as a number, none, and one that is not a number. */
export const ODD_DISCOUNTS: Record<string, Json> = {
  ODD30: { id: 11, code: 'ODD30', darsad: 30 },
  NOPERCENT: { id: 12, code: 'NOPERCENT' },
  WORDS: { id: 13, code: 'WORDS', darsad: 'سی درصد' },
};
export const ODD_DISCOUNT_PERCENTS = [...Object.values(DISCOUNT_CODES).map(Number), 30];

const LONG_DESCRIPTION = `${'داستانی بلند از خانواده‌ای که در شهری کوچک کنار دریا زندگی می‌کنند و هر تابستان رازی تازه از گذشته‌شان آشکار می‌شود. '.repeat(3)}پایان.`;

function titleOf(id: number, kind: 'movie' | 'serie', title: string, sent: Json, at: number): Title {
  return {
    id,
    type: kind,
    title,
    title_en: `Odd ${id}`,
    image: typeof sent.image === 'string' ? sent.image.trim() : '',
    cover: '',
    description: '',
    genres: [],
    country: [],
    sources: [],
    views: 0,
    // Newer than every default title, so the odd ones head the lists ordered by date.
    created: `2025-06-01 00:00:${String(59 - at).padStart(2, '0')}`,
    sent,
  };
}

export function buildOddCatalogue(origin: string): OddCatalogue {
  const base = buildCatalogue(origin);
  const links = mediaLinks(origin);
  const host = origin.replace(/^https?:\/\//, '');
  const upper = origin.replace(/^http:/, 'HTTP:');
  const pic = (kind: string, name: string | number) => `/images/${kind}/${name}.svg`;
  let sourceId = 900_001;
  const src = (type: unknown, quality: unknown, url: unknown) => ({ id: sourceId++, type, quality, url });

  const movies: [number, string, Json][] = [
    [
      ODD.nulls,
      'فیلم با مقدارهای تهی',
      {
        type: 'movie',
        image: pic('posters', ODD.nulls),
        cover: null,
        year: null,
        duration: null,
        imdb: null,
        rating: null,
        description: null,
        genres: null,
        country: null,
        trailer: null,
        sources: [src(null, null, links.mp4), src('mp4', '720p', links.hlsMaster)],
      },
    ],
    // No genres, country, sources, cover, year or trailer at all.
    [ODD.noLists, 'فیلم بدون فهرست ها', { type: 'movie', image: pic('posters', ODD.noLists) }],
    [
      ODD.oddLinks,
      'فیلم با لینک های ناجور',
      {
        type: 'movie',
        image: `${upper}${pic('posters', ODD.oddLinks)}`,
        cover: `  ${pic('covers', ODD.oddLinks)}  `,
        year: 2021,
        duration: 118,
        imdb: '7.2',
        rating: '6.5',
        description: 'فیلمی که لینک هایش به هر شکلی آمده اند.',
        genres: [{ id: '1', title: 'اکشن' }],
        country: [{ id: '2', title: 'آمریکا' }],
        sources: [
          src('M3U8', '720p', links.hlsMaster),
          src('MP4', '1080p', `  ${links.mp4}  `),
          src('', '480p', links.mp4),
          src('', '', links.mp4),
          src('DASH', 'DASH', links.dash),
          src('YouTube', 'یوتیوب', 'https://www.youtube.com/watch?v=odd7003'),
          src('mp4', '720p', 'https://youtu.be/odd7003'),
          src('Embed', 'پخش در وب', 'https://www.aparat.com/embed/odd7003'),
        ],
        trailer: { type: 'MP4', url: ` ${links.mp4} ` },
      },
    ],
    [
      ODD.noPlayable,
      'فیلم بدون لینک پخش',
      {
        type: 'movie',
        image: `//${host}${pic('posters', ODD.noPlayable)}`,
        cover: pic('covers', ODD.noPlayable),
        year: '2018',
        duration: 95,
        rating: 7,
        description: 'همه لینک های این فیلم تریلر، یوتیوب یا خالی اند.',
        genres: [{ id: '2', title: 'درام' }],
        country: [{ id: '1', title: 'ایران' }],
        sources: [
          src('mp4', 'تریلر', links.mp4),
          src('youtube', 'یوتیوب', 'https://www.youtube.com/watch?v=odd7004'),
          src('mp4', '1080p', '   '),
        ],
        // A trailer without an address.
        trailer: { type: 'mp4', quality: 'تیزر' },
      },
    ],
    [
      ODD.emptyText,
      'فیلم بدون توضیح',
      {
        type: 'movie',
        image: `  ${pic('posters', ODD.emptyText)}  `,
        year: '2019',
        duration: '95 min',
        imdb: '',
        rating: 0,
        description: '',
        genres: [{ id: '2', title: 'درام' }],
        country: [{ title: 'ایران' }],
        sources: [src('mp4', '720p', links.mp4)],
      },
    ],
    [
      ODD.longText,
      'فیلم با توضیح بلند و امتیاز منفی',
      {
        // No `type` at all: a movie.
        image: pic('posters', ODD.longText),
        year: 2020,
        imdb: 7.9,
        rating: '-2.5',
        description: LONG_DESCRIPTION,
        genres: [{ id: 3, title: 'کمدی' }],
        country: [{ id: 1, title: 'ایران' }],
        sources: [src('m3u8', '', links.hlsClear)],
      },
    ],
    [
      ODD.removed,
      'فیلم حذف شده',
      {
        type: 'movie',
        image: pic('posters', ODD.removed),
        year: 2017,
        description: 'فهرست ها این فیلم را دارند ولی صفحه اش خالی است.',
        sources: [src('mp4', '720p', links.mp4)],
      },
    ],
  ];

  const series: [number, string, Json][] = [
    [
      ODD.serieNoSeasons,
      'سریال بی فصل',
      {
        type: 'serie',
        image: pic('posters', ODD.serieNoSeasons),
        year: 2022,
        description: 'هنوز فصلی ندارد.',
      },
    ],
    [
      ODD.serieOddEpisodes,
      'سریال با قسمت های ناجور',
      {
        type: 'serie',
        image: pic('posters', ODD.serieOddEpisodes),
        cover: pic('covers', ODD.serieOddEpisodes),
        year: '2023',
        duration: '45 min',
        rating: 8.1,
        description: 'فصل ها و قسمت هایش هر شکلی دارند.',
        genres: [{ id: '4', title: 'جنایی' }],
        country: [{ id: '5', title: 'کره جنوبی' }],
        sources: null,
      },
    ],
    [
      ODD.serieNotAList,
      'سریال با پاسخ ناجور',
      { type: 'serie', image: pic('posters', ODD.serieNotAList), year: 2024, genres: [], country: [] },
    ],
  ];

  const oddTitles = [
    ...movies.map(([id, title, sent], n) => titleOf(id, 'movie', title, { id, title, ...sent }, n)),
    ...series.map(([id, title, sent], n) =>
      titleOf(id, 'serie', title, { id, title, ...sent }, movies.length + n),
    ),
  ];

  const ep = (season: number, n: number) => `${ODD.serieOddEpisodes}-${season}-${n}`;
  const oddSeasons = new Map<string, unknown>([
    [
      String(ODD.serieOddEpisodes),
      [
        {
          id: '71021',
          title: 'فصل اول',
          episodes: [
            {
              id: '7102101',
              title: 'قسمت ۱',
              description: 'شناسه متنی، تصویر با فاصله و لینک ها با حروف بزرگ.',
              image: `  ${pic('episodes', ep(1, 1))}  `,
              duration: 45,
              sources: [src('M3U8', '', links.hlsClear), src('', '', ` ${links.mp4} `)],
            },
            {
              id: 'ep-7102-1-2',
              title: null,
              description: null,
              image: `${upper}${pic('episodes', ep(1, 2))}`,
              duration: '45 min',
              sources: null,
            },
            { id: 7102103, title: 'قسمت ۳', image: `//${host}${pic('episodes', ep(1, 3))}` },
            {
              id: '7102104',
              title: 'قسمت ۴',
              image: '',
              duration: `${persianDigits(45)} دقیقه`,
              sources: [
                src('YouTube', 'یوتیوب', 'https://www.youtube.com/watch?v=odd7102'),
                src('mp4', 'تریلر', links.mp4),
              ],
            },
          ],
        },
        { id: '71022', title: null, episodes: null },
        { id: 71023, title: '' },
        {
          id: 'فصل-۴',
          title: 'فصل چهارم',
          episodes: [
            { id: '7102401', title: 'قسمت آخر', duration: 50, sources: [src('mp4', '720p', links.mp4)] },
          ],
        },
      ],
    ],
    [String(ODD.serieNotAList), { status: 'error', message: 'فصلی پیدا نشد' }],
  ]);

  const oddChannels: Json[] = [
    {
      id: 'ch-odd-1',
      title: 'شبکه ناجور',
      image: `  ${pic('channels', 'ch-odd-1')}  `,
      sources: [src('M3U8', '', ` ${links.live}?channel=odd-1 `)],
    },
    { id: '902', title: null, image: `${upper}${pic('channels', 902)}`, sources: null },
    { id: 903, title: 'شبکه بی لینک', image: `//${host}${pic('channels', 903)}` },
  ];

  // Forty actors, so the second page holds exactly twenty and the third none.
  const oddActors: Actor[] = [
    { id: 'a-odd-1', name: null, image: `${upper}${pic('actors', 'a-odd-1')}`, role: null },
    { id: '9002', name: 'بازیگر با تصویر فاصله دار', image: `  ${pic('actors', 9002)}  `, role: 'بازیگر' },
    { star_id: '9003', star_name: 'هنرمند قدیمی', img: null },
    { id: 9004, star_name: 'نام فقط قدیمی', image: '' },
  ];
  const actors = [...oddActors, ...base.actors.slice(0, 36)];

  const titles = [...oddTitles, ...base.titles];
  const all = [...oddTitles, ...base.all];
  const byId = new Map(base.byId);
  for (const t of oddTitles) byId.set(String(t.id), t);
  return {
    ...base,
    titles,
    all,
    byId,
    actors,
    oddChannels,
    oddSeasons,
    genreList: base.genres.map((g) => ({ id: String(g.id), title: g.title })),
    removed: new Set([String(ODD.removed)]),
  };
}

const b64 = (bytes: Uint8Array | string) =>
  (typeof bytes === 'string' ? Buffer.from(bytes, 'utf8') : Buffer.from(bytes)).toString('base64');

/** Comments of the odd titles, in the shapes older clients and hand edits left behind. */
export function oddComments(origin: string): Map<string, Json[]> {
  const host = origin.replace(/^https?:\/\//, '');
  const wrapped =
    b64('نظری بلند که سرویس آن را با شکستن خط ها در متن Base64 ذخیره کرده است؛ باید یکپارچه خوانده شود.')
      .match(/.{1,40}/g)
      ?.join('\r\n') ?? '';
  return new Map([
    [
      String(ODD.emptyText),
      [
        { id: 1, user: 'سارا', image: '/images/users/1.svg', created: '1403/01/02', content: wrapped },
        // Plain text that happens to be valid Base64: shown decoded, as the service's rule says.
        { id: '2', user: null, image: null, created: '1403/01/03', content: 'Good' },
        // Base64 of bytes that are not UTF-8, and no date.
        {
          id: 3,
          user: 'رضا',
          image: `${origin}/images/users/3.svg`,
          content: b64(new Uint8Array([0xff, 0xfe, 0x41])),
        },
        { id: 4, user: '', image: ` //${host}/images/users/4.svg `, created: null, content: null },
      ],
    ],
  ]);
}

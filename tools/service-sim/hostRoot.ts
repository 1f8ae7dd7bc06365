import { DISCOUNT_CODES, effectivePrice } from './accounts';
import { filterTitles, type Json, type Title } from './catalogue';
import { escapeHtml as esc, json, notFound, type SimResponse, text } from './http';
import type { Route } from './server';
import type { ServiceState } from './service';

// The service's PHP scripts under the host root, and its payment gateway page. Their answers are
// loosely shaped on purpose: the client normalises them.

const SEARCH_PAGE = 20;
const ACTOR_PAGE = 20;
const OLD_HOST = 'http://old-zelvo.invalid';

/** Search entries come in two spellings: the current fields and the older `posted_id`/`name`/`img`. */
function looseEntry(t: Title, n: number): Json {
  const common = {
    type: t.type,
    year: t.year,
    imdb: t.imdb,
    rating: t.rating,
    description: t.description,
    sources: t.sources,
  };
  if (n % 3 === 1) return { posted_id: t.id, name: t.title, img: t.image || t.cover, ...common };
  if (n % 3 === 2)
    return { movie_id: t.id, title: t.title, poster: t.image || t.cover, kind: t.type, year: t.year };
  return { id: t.id, title: t.title, image: t.image, cover: t.cover, ...common };
}

function slice<T>(list: T[], pageno: string | undefined, size: number): T[] {
  const n = Math.max(1, Number(pageno) || 1);
  return list.slice((n - 1) * size, n * size);
}

function contains(haystack: string, needle: string): boolean {
  return haystack.toLowerCase().includes(needle.toLowerCase());
}

function curatedGroups(origin: string, kind: 'best' | 'picks'): unknown[] {
  if (kind === 'best') {
    return [
      {
        title: ['بهترینهای اکشن', 'بهترینهای درام'],
        // Links on the service's old host: the client moves them to the current one.
        link: [
          `${OLD_HOST}/api-user/newapi/list.php?list=1`,
          `https://old.zelvo.invalid:8443/api-user/newapi/list.php?list=2#top`,
        ],
      },
      { title: ['کمدیهای ماندگار', 'بدون لینک'], link: ['/api-user/newapi/list.php?list=3'] },
      { title: 'نه یک فهرست', link: ['x'] },
      'گروه نامعتبر',
    ];
  }
  return [
    {
      title: ['پیشنهاد آخر هفته', 'سینمای ایران'],
      link: [`${OLD_HOST}/api-user/newapi/list.php?list=4`, `api-user/newapi/list.php?list=5`],
    },
    { title: ['برای کل خانواده'], link: [`${origin}/api-user/newapi/list.php?list=6`] },
  ];
}

/** The titles of one curated list. */
function curatedList(state: ServiceState, list: number): Title[] {
  const cat = state.catalogue;
  const orders = ['rating', 'imdb', 'views', 'created', 'year', 'title'];
  if (list === 5) return filterTitles(cat, { country: '1', order: 'rating' });
  if (list === 6) return filterTitles(cat, { genre: '9', order: 'views' });
  return filterTitles(cat, { genre: String(list), order: orders[list % orders.length] });
}

function trending(state: ServiceState): unknown[] {
  const titles = state.catalogue.titles;
  const entries: unknown[] = [];
  for (let i = 0; i < 18; i++) {
    const t = titles[(i * 11) % titles.length].title;
    entries.push(i % 3 === 0 ? t : i % 3 === 1 ? { title: t } : { q: t });
  }
  // Entries the client drops: an empty record, an empty text and a number.
  entries.splice(4, 0, {}, '', 42);
  return entries;
}

function page(title: string, body: string, status = 200): SimResponse {
  const html = `<!doctype html><html lang="fa" dir="rtl"><head><meta charset="utf-8"><title>${esc(title)}</title>
<style>body{font-family:Vazirmatn,Tahoma,sans-serif;background:#0b1220;color:#e8eefc;display:grid;place-items:center;min-height:100vh;margin:0}
main{background:#141d31;padding:32px;border-radius:12px;min-width:320px}button{font:inherit;padding:10px 24px;border:0;border-radius:8px;background:#3b82f6;color:#fff;cursor:pointer}
dt{color:#9fb0d0}dd{margin:0 0 12px}</style></head><body><main><h1>${esc(title)}</h1>${body}</main></body></html>`;
  return text(html, status, 'text/html; charset=utf-8');
}

const toman = (n: number) => `${n.toLocaleString('fa-IR')} تومان`;

function paymentRoute(state: ServiceState, segments: string[], method: string): SimResponse | null {
  if (segments[0] !== 'pay') return null;
  const id = segments[1] ?? '';
  const p = state.accounts.payment(id);
  if (!p) return page('پرداخت پیدا نشد', '<p>این لینک پرداخت معتبر نیست.</p>', 404);
  if (segments[2] === 'confirm' && method === 'POST') {
    state.accounts.pay(id, state.now());
    return page(
      'پرداخت موفق',
      `<p id="result">پرداخت با موفقیت انجام شد. اشتراک ${esc(p.package.title)} فعال شد.</p><p>به برنامه برگرد و «بررسی وضعیت اشتراک» را بزن.</p>`,
    );
  }
  if (segments.length !== 2) return notFound();
  const details = `<dl><dt>بسته</dt><dd>${esc(p.package.title)}</dd><dt>مدت</dt><dd>${Number(p.package.days).toLocaleString('fa-IR')} روز</dd>
<dt>قیمت بسته</dt><dd>${toman(effectivePrice(p.package))}</dd><dt>مبلغ قابل پرداخت</dt><dd id="amount">${toman(p.amount)}</dd></dl>`;
  if (p.paid) return page('درگاه پرداخت زلوو', `${details}<p id="result">این پرداخت قبلا انجام شده است.</p>`);
  return page(
    'درگاه پرداخت زلوو',
    `${details}<form method="post" action="/pay/${esc(id)}/confirm"><button id="pay" type="submit">پرداخت</button></form>`,
  );
}

export function hostRootRoute(state: () => ServiceState): Route {
  return (req, segments, ctx) => {
    const s = state();
    const payment = paymentRoute(s, segments, req.method);
    if (payment) return payment;
    if (segments[0] !== 'api-user') return null;
    const file = segments.slice(1).join('/');
    const q = req.query;
    const cat = s.catalogue;

    if (file === 'newapi/like.php') {
      const action = q.action ?? '';
      if (action === 'search-movie' || action === 'search-movie-en') {
        const needle = (q.q ?? '').trim();
        if (!needle) return json([]);
        const english = action === 'search-movie-en';
        const hits = cat.all.filter((t) =>
          english ? contains(t.title_en, needle) : contains(t.title, needle) || contains(t.title_en, needle),
        );
        const entries = slice(hits, q.pageno, SEARCH_PAGE).map(looseEntry);
        if (english) return json(entries);
        // The general search wraps its list in `data` and carries an entry without a title.
        return json({ status: 'ok', data: [...entries, { id: 1, title: '' }, null] });
      }
      if (action === 'search-trand') return json(trending(s));
      if (action === 'best-rand-top') {
        const list = filterTitles(cat, { order: 'imdb' });
        return json({ posters: slice(list, q.pageno, SEARCH_PAGE).map(looseEntry) });
      }
      if (action === 'all-actor') return json(slice(cat.actors, q.pageno, ACTOR_PAGE));
      if (action === 'starsearch') {
        const needle = (q.q ?? '').trim();
        const hits = cat.actors.filter((a) => contains(a.name ?? a.star_name ?? '', needle));
        return json(slice(hits, q.pageno, ACTOR_PAGE));
      }
      return json({ status: 'error', message: 'action نامعتبر' });
    }
    if (file === 'newapi/filter.php' && q.action === 'pishnahad') {
      const list = filterTitles(cat, { genre: q.garid ?? '0', order: 'rating' });
      return json({ result: slice(list, q.pageno, SEARCH_PAGE).map(looseEntry) });
    }
    if (file === 'newapi/bartar.php') return json(curatedGroups(ctx.origin, 'best'));
    if (file === 'newapi/pishnahad.php') return json(curatedGroups(ctx.origin, 'picks'));
    if (file === 'newapi/list.php') {
      const list = Number(q.list);
      if (!Number.isInteger(list) || list < 1) return json([]);
      return json(slice(curatedList(s, list), q.pageno, SEARCH_PAGE).map(looseEntry));
    }
    if (file === 'velmora/star.php') {
      if (q.key !== ctx.discountKey) return json([], 403);
      if (q.action !== 'takhfif') return json([]);
      const code = (q.code ?? '').trim().toUpperCase();
      const darsad = DISCOUNT_CODES[code];
      return json(
        darsad === undefined ? [] : [{ id: Object.keys(DISCOUNT_CODES).indexOf(code) + 1, code, darsad }],
      );
    }
    return null;
  };
}

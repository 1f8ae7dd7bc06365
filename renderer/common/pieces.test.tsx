import { renderToStaticMarkup } from 'react-dom/server';
import { MemoryRouter } from 'react-router-dom';
import { describe, expect, it } from 'vitest';
import type { AppConfig } from '../../bridge/records';
import { plain } from '../../tests/support/texts';
import type { Poster } from '../api';
import { createAppStore, StoreProvider, savedEntryFromPoster } from '../store';
import { ChannelCard } from './ChannelCard';
import { PosterCard } from './PosterCard';
import { PosterRow } from './PosterRow';
import { EmptyState, ErrorState, PageLoading } from './states';

// The pieces drawn to markup with a store of their own; behaviour in the window is covered end to end.

function storeWithSaved(ids: string[]) {
  const store = createAppStore({
    bridge: () => undefined,
    api: { setApiDomain: () => {}, checkVersion: async () => ({}) },
  });
  const saved = ids.map((id) => savedEntryFromPoster({ id }, 1));
  store.setState({ config: { saved } as unknown as AppConfig });
  // Markup is drawn from the server snapshot, which is the store's initial state.
  store.getInitialState = store.getState;
  return store;
}

describe('PosterCard', () => {
  const card = (poster: Poster, saved: string[] = []) =>
    renderToStaticMarkup(
      <StoreProvider store={storeWithSaved(saved)}>
        <MemoryRouter>
          <PosterCard poster={poster} />
        </MemoryRouter>
      </StoreProvider>,
    );

  it.each([
    [{ id: 1, type: 'movie', title: 'الف' }, ' • فیلم'],
    [{ id: 1, type: 'serie', title: 'ب', year: 1399 }, '1399 • سریال'],
    [{ id: 1, type: 'anime', title: 'ج', year: '2020' }, '2020 • فیلم'],
  ])('%j has the small line %j', (poster, line) => {
    expect(card(poster)).toContain(`<span class="poster-meta">${line}</span>`);
  });

  it.each([
    [
      { id: 1, title: 'x', image: 'http://img.test/a.jpg', cover: 'http://img.test/b.jpg' },
      'http://img.test/a.jpg',
    ],
    [{ id: 1, title: 'x', image: '', cover: 'http://img.test/b.jpg' }, 'http://img.test/b.jpg'],
  ])('draws the picture of %j', (poster, src) => {
    const html = card(poster);
    expect(html).toContain(`src="${src}"`);
    expect(html).toContain('loading="lazy"');
    expect(html).toContain('draggable="false"');
    expect(html).toContain('alt="x"');
  });

  it('draws the placeholder without a picture', () => {
    const html = card({ id: 1, title: 'x', image: '', cover: '' });
    expect(html).not.toContain('<img');
    expect(html).toContain('poster-placeholder');
  });

  it('links the art to the title page and keeps the bookmark outside the link', () => {
    const html = card({ id: 42, type: 'serie', title: 'x', rating: 8 });
    expect(html).toMatch(/<a class="poster-link" href="\/title\/42\?kind=serie"[^>]*>[\s\S]*<\/a><button/);
    expect(html).toContain('8.0');
  });

  it.each([
    [[], 'ذخیره', 'false'],
    [['42'], 'حذف از ذخیرهشدهها', 'true'],
  ])('with saved ids %j the bookmark reads %s', (saved, label, pressed) => {
    const html = card({ id: 42, title: 'x' }, saved);
    expect(plain(html)).toContain(`aria-pressed="${pressed}" aria-label="${label}"`);
  });
});

describe('PosterRow', () => {
  const row = (posters: Poster[], to?: string) =>
    renderToStaticMarkup(
      <StoreProvider store={storeWithSaved([])}>
        <MemoryRouter>
          <PosterRow title="تازهها" subtitle="این هفته" posters={posters} to={to} />
        </MemoryRouter>
      </StoreProvider>,
    );

  it('leaves nothing, heading included, for an empty list', () => {
    expect(row([], '/movies')).toBe('');
  });

  it('draws the heading, the link to the whole list and the cards in order', () => {
    const html = row(
      [
        { id: 2, type: 'movie', title: 'دوم' },
        { id: 1, type: 'serie', title: 'اول' },
      ],
      '/movies',
    );
    expect(html).toContain('<h2>تازهها</h2>');
    expect(html).toContain('این هفته');
    expect(html).toContain('href="/movies"');
    expect(html).toContain('مشاهده همه');
    expect(html.indexOf('دوم')).toBeLessThan(html.indexOf('اول'));
  });

  it('has no link without a route', () => {
    expect(row([{ id: 1, title: 'x' }])).not.toContain('مشاهده همه');
  });
});

describe('panels and channel card', () => {
  const html = (node: React.ReactNode) => renderToStaticMarkup(<MemoryRouter>{node}</MemoryRouter>);

  it.each([
    [undefined, 'اینترنت یا دامنه سرور را بررسی کنید.'],
    ['', 'اینترنت یا دامنه سرور را بررسی کنید.'],
    ['سرور پاسخ نداد', 'سرور پاسخ نداد'],
  ])('ErrorState with message %j shows %j', (message, shown) => {
    const out = html(<ErrorState message={message} />);
    expect(out).toContain('اتصال برقرار نشد');
    expect(out).toContain(shown);
    expect(out).not.toContain('تلاش دوباره');
  });

  it('ErrorState offers the retry only with an action', () => {
    expect(html(<ErrorState onRetry={() => {}} />)).toContain('تلاش دوباره');
  });

  it('EmptyState shows its hint and action only when given', () => {
    expect(html(<EmptyState title="موردی پیدا نشد" />)).not.toContain('<p>');
    const out = html(
      <EmptyState title="موردی پیدا نشد" hint="فیلتر را تغییر بده." action={<a href="#/">برو</a>} />,
    );
    expect(out).toContain('فیلتر را تغییر بده.');
    expect(out).toContain('برو');
  });

  it('PageLoading has its default label', () => {
    expect(html(<PageLoading />)).toContain('در حال بارگذاری...');
    expect(html(<PageLoading label="در حال آوردن لیستها..." />)).toContain('در حال آوردن لیستها...');
  });

  it.each([
    [{ id: 3, title: 'شبکه ۳', image: 'http://img.test/c.png' }, true],
    [{ id: 4, title: 'شبکه ۴' }, false],
  ])('ChannelCard %j draws a picture: %s', (channel, picture) => {
    const out = html(<ChannelCard channel={channel} />);
    expect(out).toContain('زنده');
    expect(out).toContain(channel.title);
    expect(out.includes('<img')).toBe(picture);
  });
});

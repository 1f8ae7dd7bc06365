/// <reference lib="dom" />
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONTENT_SECURITY_POLICY } from '../../main/app/windowPolicy';
import { readAsset } from '../../main/host/uiAssets';
import {
  APP_ORIGIN,
  buildRendererOnce,
  type LaunchedApp,
  launchApp,
  ROOT,
} from '../../tools/app-driver/launch';
import { persian, persianPart, plain } from '../../tools/app-driver/texts';
import { launchBrowser } from './fixturePage';

// The UI's frame in the real window against the simulator: splash, side bar, top bar, routes, the
// search key and the account area; and the failure screen of a page that has no bridge.

const SCREENSHOT = '/tmp/zelvo-e2e-shell.png';
const ACCOUNT_SCREENSHOT = '/tmp/zelvo-e2e-shell-account.png';

// Records whether the splash was ever drawn, however briefly, before the frame replaced it.
const WATCH_SPLASH = `(() => {
  window.__sawSplash = false;
  new MutationObserver(() => {
    if (document.querySelector('.splash')) window.__sawSplash = true;
  }).observe(document, { childList: true, subtree: true });
})();`;

/** The side bar's navigation, in display order. */
const NAV_LABELS = [
  'خانه',
  'فیلمها',
  'سریالها',
  'پخش زنده',
  'جستجو',
  'ذخیرهشدهها',
  'دانلودها',
  'سابقه پخش',
  'هنرمندان',
  'لیستهای منتخب',
];

const route = (page: Page) => new URL(page.url()).hash;

async function shown(page: Page) {
  await page.getByRole('navigation', { name: persian('بخشها') }).waitFor({ timeout: 20_000 });
}

async function setSession(page: Page, session: Record<string, unknown>) {
  await page.evaluate((patch) => window.zelvo.config.update({ session: patch }), {
    loggedIn: true,
    token: 'token',
    salt: 'salt',
    enabled: true,
    name: '',
    username: '',
    image: '',
    ...session,
  });
}

describe('the shell in the real window', () => {
  let app: LaunchedApp;

  beforeAll(async () => {
    app = await launchApp();
    await app.page.addInitScript(WATCH_SPLASH);
  });

  afterAll(async () => {
    await app?.stop();
  });

  it('shows the splash, then the frame right to left in Persian with the side bar on the right', async () => {
    const { page } = app;
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.reload();
    await shown(page);
    expect(await page.evaluate('window.__sawSplash')).toBe(true);
    expect(await page.title()).toBe('Zelvo');
    const html = await page.evaluate(() => ({ lang: document.documentElement.lang, dir: document.dir }));
    expect(html).toEqual({ lang: 'fa', dir: 'rtl' });

    const box = await page.evaluate(() => {
      const side = document.querySelector('.sidebar')?.getBoundingClientRect();
      const content = document.getElementById('zelvo-content')?.getBoundingClientRect();
      const font = getComputedStyle(document.body).fontFamily;
      const bg = getComputedStyle(document.body).backgroundColor;
      return {
        side,
        content,
        width: window.innerWidth,
        font,
        bg,
        fonts: document.fonts.check('16px Vazirmatn'),
      };
    });
    expect(box.side?.right).toBeCloseTo(box.width, 0);
    expect(box.side?.top).toBe(28);
    expect(box.content?.right ?? 0).toBeLessThanOrEqual(box.side?.left ?? 0);
    expect(box.font).toMatch(/^"?Vazirmatn/);
    expect(box.fonts).toBe(true);
    expect(box.bg).toBe('rgb(7, 12, 22)');

    const nav = page.getByRole('navigation', { name: persian('بخشها') });
    expect((await nav.getByRole('link').allInnerTexts()).map(plain)).toEqual(NAV_LABELS);
    await expect
      .poll(() => nav.getByRole('link', { name: 'خانه' }).getAttribute('aria-current'))
      .toBe('page');
    await expect.poll(() => page.getByRole('heading', { level: 1 }).innerText()).toBe('چه چیزی تماشا کنیم؟');
    expect(await page.getByRole('button', { name: 'خرید اشتراک' }).isVisible()).toBe(true);
    expect(await page.getByRole('link', { name: 'ورود به حساب' }).isVisible()).toBe(true);
    expect(await page.getByRole('link', { name: 'ورود', exact: true }).getAttribute('href')).toBe('#/login');
    await page.screenshot({ path: SCREENSHOT });

    await nav.getByRole('link', { name: persian('فیلمها') }).click();
    await expect.poll(() => route(page)).toBe('#/movies');
    await expect
      .poll(() => nav.getByRole('link', { name: persian('فیلمها') }).getAttribute('aria-current'))
      .toBe('page');
    expect(await nav.getByRole('link', { name: 'خانه' }).getAttribute('aria-current')).toBeNull();
    await page.getByRole('button', { name: 'زلوو' }).click();
    await expect.poll(() => route(page)).toBe('#/');
  });

  it('reaches every control of the frame with the Tab key, each with a name', async () => {
    const { page } = app;
    await page.evaluate(() => {
      location.hash = '#/';
    });
    await shown(page);
    // Tabbing starts at the first control, the brand; focus() alone draws no keyboard ring.
    await page.getByRole('button', { name: 'زلوو' }).focus();
    await page.keyboard.press('Shift+Tab');
    // Each stop: the element, its name (first line) and whether the focus is drawn.
    const reached: { tag: string; name: string; ring: boolean }[] = [];
    for (let i = 0; i < 40; i += 1) {
      await page.keyboard.press('Tab');
      const stop = await page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        // The frame's controls end where the screen's own begin.
        if (!el || el === document.body || el.closest('#zelvo-content')) return null;
        // biome-ignore lint/performance/useDomNodeTextContent: the rendered text is what a user hears as the name
        const label = el.getAttribute('aria-label') || el.innerText.trim() || el.getAttribute('title') || '';
        const style = getComputedStyle(el);
        const ring = style.boxShadow !== 'none';
        return { tag: el.tagName.toLowerCase(), name: label.split('\n')[0], ring };
      });
      if (stop === null || reached.some((r) => r.tag === stop.tag && r.name === stop.name)) break;
      reached.push(stop);
    }
    expect(reached.map((r) => plain(r.name))).toEqual([
      'زلوو',
      ...NAV_LABELS,
      'خرید اشتراک',
      'تنظیمات',
      'ورود به حساب',
      'بازگشت',
      'جستجو',
      'ادامه تماشا',
      'ورود',
    ]);
    expect(reached.filter((r) => !r.ring)).toEqual([]);
  });

  it('focuses the search box with "/", searches trimmed text and mirrors the query on the search screen', async () => {
    const { page } = app;
    await page.evaluate(() => {
      location.hash = '#/saved';
    });
    await shown(page);
    const field = page.getByRole('banner').getByRole('textbox', { name: 'جستجو' });
    await page.locator('body').click({ position: { x: 600, y: 400 } });
    await page.keyboard.press('/');
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await field.inputValue()).toBe('');

    // Inside the field the key types itself; only spaces submit nothing.
    await page.keyboard.type('a/b');
    expect(await field.inputValue()).toBe('a/b');
    await field.fill('   ');
    await page.keyboard.press('Enter');
    expect(route(page)).toBe('#/saved');

    await field.fill('  شب بخیر  ');
    expect(await page.getByRole('button', { name: 'پاک کردن جستجو' }).isVisible()).toBe(true);
    await page.keyboard.press('Enter');
    await expect.poll(() => route(page)).toBe(`#/search?q=${encodeURIComponent('شب بخیر')}`);
    await expect.poll(() => field.inputValue()).toBe('شب بخیر');

    // Editing on the search screen leaves the address alone until submitted.
    await field.fill('سریال');
    expect(route(page)).toBe(`#/search?q=${encodeURIComponent('شب بخیر')}`);
    await page.getByRole('button', { name: 'پاک کردن جستجو' }).click();
    expect(await field.inputValue()).toBe('');
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);

    // Arriving from a link fills the field with the decoded query; elsewhere the field keeps its text.
    await page.evaluate(() => {
      location.hash = `#/search?q=${encodeURIComponent('مرد عنکبوتی')}`;
    });
    await expect.poll(() => field.inputValue()).toBe('مرد عنکبوتی');
    await page.getByRole('link', { name: 'ادامه تماشا' }).click();
    await expect.poll(() => route(page)).toBe('#/history');
    expect(await field.inputValue()).toBe('مرد عنکبوتی');
  });

  it('replaces an unknown route with home, leaving no history entry, and the back button steps back', async () => {
    const { page } = app;
    await page.evaluate(() => {
      location.hash = '#/downloads';
    });
    await expect.poll(() => page.getByRole('heading', { level: 1 }).innerText()).toBe('دانلودهای من');
    const field = page.getByRole('banner').getByRole('textbox', { name: 'جستجو' });
    await field.fill('نیمه');
    await page.evaluate(() => {
      location.hash = '#/no/such/screen';
    });
    await expect.poll(() => route(page)).toBe('#/');
    // The frame stays through the redirect: the search box keeps its text.
    expect(await field.inputValue()).toBe('نیمه');
    await page.getByRole('button', { name: 'بازگشت' }).click();
    await expect.poll(() => route(page)).toBe('#/downloads');
  });

  it('starts each new screen at its top, also when only the query changes', async () => {
    const { page } = app;
    const offset = () => page.evaluate(() => document.getElementById('zelvo-content')?.scrollTop ?? -1);
    // Placeholder screens are short: a filler makes the content area scroll.
    const scrollDown = () =>
      page.evaluate(() => {
        const content = document.getElementById('zelvo-content') as HTMLElement;
        if (!document.getElementById('filler')) {
          const filler = document.createElement('div');
          filler.id = 'filler';
          filler.style.height = '4000px';
          content.append(filler);
        }
        content.scrollTop = 1500;
        return content.scrollTop;
      });
    const nav = page.getByRole('navigation', { name: persian('بخشها') });
    await nav.getByRole('link', { name: 'هنرمندان' }).click();
    // Scrolled only once the screen is drawn, so its own move to the top cannot come after.
    await page.getByRole('heading', { level: 1, name: persian('چهرههای محبوب') }).waitFor();
    expect(await scrollDown()).toBe(1500);
    await nav.getByRole('link', { name: persian('لیستهای منتخب') }).click();
    await expect.poll(offset).toBe(0);

    const field = page.getByRole('banner').getByRole('textbox', { name: 'جستجو' });
    await field.fill('الف');
    await page.keyboard.press('Enter');
    await expect.poll(() => route(page)).toBe(`#/search?q=${encodeURIComponent('الف')}`);
    // The search screen takes the focus into its own field once drawn: typing in the top bar before
    // that would land in the screen's field.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.classList.contains('search-page-input')))
      .toBe(true);
    expect(await scrollDown()).toBe(1500);
    await field.fill('ب');
    await page.keyboard.press('Enter');
    await expect.poll(() => route(page)).toBe(`#/search?q=${encodeURIComponent('ب')}`);
    await expect.poll(offset).toBe(0);
  });

  it('opens the same title page again after a reload', async () => {
    const { page } = app;
    await page.evaluate(() => {
      location.hash = '#/title/1105?kind=serie';
    });
    const heading = page.getByRole('heading', { level: 1 });
    await expect.poll(() => heading.innerText()).toMatch(/^سریال /);
    const name = await heading.innerText();
    await page.reload();
    await shown(page);
    expect(await page.evaluate('window.__sawSplash')).toBe(true);
    expect(route(page)).toBe('#/title/1105?kind=serie');
    await expect.poll(() => heading.innerText()).toBe(name);
  });

  it('shows a logged-in account with its subscription, and signs out', async () => {
    const { page } = app;
    // The simulator's demo account holds a 30-day plan; the session has no name or user name.
    await setSession(page, { id: '101', token: 'token-of-101', salt: 'salt-of-101' });
    await page.evaluate(() => {
      location.hash = '#/';
    });
    await page.reload();
    await shown(page);
    // The start page carries the configuration for the first screen, never the session's secrets.
    const startPage = await page.evaluate(() => fetch('/').then((answer) => answer.text()));
    expect(startPage).toContain('id="zelvo-start"');
    expect(startPage).not.toMatch(/token-of-101|salt-of-101/);
    const card = page.getByRole('button', { name: /اشتراک فعال/ });
    await expect.poll(() => card.innerText(), { timeout: 10_000 }).toMatch(persianPart('30 روز باقیمانده'));
    expect(await page.getByRole('button', { name: /کاربر زلوو/ }).innerText()).toContain('حساب کاربری');
    expect(await page.getByRole('link', { name: 'حساب من' }).getAttribute('href')).toBe('#/subscription');
    await expect.poll(() => page.getByRole('heading', { level: 1 }).innerText()).toBe('چه چیزی تماشا کنیم؟');
    await page.screenshot({ path: ACCOUNT_SCREENSHOT });

    await page.getByRole('button', { name: 'خروج' }).click();
    await expect
      .poll(() => page.getByRole('status').filter({ hasText: 'از حساب خارج شدید' }).count())
      .toBe(1);
    expect(await page.getByRole('link', { name: 'ورود به حساب' }).isVisible()).toBe(true);
    await page.getByRole('button', { name: 'بستن' }).click();
    expect(await page.getByText('از حساب خارج شدید').count()).toBe(0);
    expect((await page.evaluate(() => window.zelvo.config.get())).session.loggedIn).toBe(false);
  });

  it('signs out an account the service has revoked when the page starts', async () => {
    const { page } = app;
    await setSession(page, { id: '105', name: 'کاربر مسدودشده' });
    await page.reload();
    await shown(page);
    await expect
      .poll(() => page.getByRole('status').filter({ hasText: 'این حساب غیرفعال شده است' }).count(), {
        timeout: 10_000,
      })
      .toBe(1);
    expect(await page.getByRole('link', { name: 'ورود به حساب' }).isVisible()).toBe(true);
  });
});

describe('a page without the bridge', () => {
  let browser: Browser;

  beforeAll(async () => {
    await buildRendererOnce();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('shows the failure screen, whose button starts the page again', async () => {
    const dist = join(ROOT, 'dist', 'renderer');
    const page = await browser.newPage();
    let documents = 0;
    await page.route(`${APP_ORIGIN}/**`, async (request) => {
      const url = request.request().url();
      if (new URL(url).pathname === '/') documents += 1;
      return request.fulfill(await readAsset(dist, url, CONTENT_SECURITY_POLICY));
    });
    await page.goto(`${APP_ORIGIN}/#/movies`);
    const alert = page.getByRole('alert');
    await expect.poll(() => alert.getByRole('heading').innerText()).toMatch(persian('برنامه راهاندازی نشد'));
    expect(await alert.innerText()).toContain('پلتفرم دسکتاپ در دسترس نیست');
    expect(await page.getByRole('navigation').count()).toBe(0);
    await page.getByRole('button', { name: 'تلاش دوباره' }).click();
    await expect.poll(() => documents).toBe(2);
    await page.close();
  });
});

/// <reference lib="dom" />
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { type LaunchedApp, launchApp } from './harness';

// The browsing screens against the simulator's odd catalogue: nulls, absent lists, ids as text or
// number. Nothing may crash, and no "undefined", "null" or "NaN" may reach the screen.

const LEAK = /undefined|null|NaN/;

/** What the content area shows once it has settled: its text and every address it links or draws. */
async function settled(page: Page, hash: string) {
  await page.evaluate((h) => {
    location.hash = h;
  }, hash);
  // The router draws the new screen (or its loading panel) within a frame or two of the change.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  const area = page.locator('#zelvo-content');
  await expect.poll(() => area.locator('.spinner').count(), { timeout: 20_000 }).toBe(0);
  await expect.poll(() => area.locator('h1').count()).toBeGreaterThan(0);
  return area.evaluate((el) => ({
    // biome-ignore lint/performance/useDomNodeTextContent: the rendered text is what the user sees
    text: (el as HTMLElement).innerText,
    addresses: [
      ...Array.from(el.querySelectorAll('a')).map((a) => a.getAttribute('href') ?? ''),
      ...Array.from(el.querySelectorAll('img')).map((img) => img.getAttribute('src') ?? ''),
      ...Array.from(el.querySelectorAll('[aria-label]')).map((node) => node.getAttribute('aria-label') ?? ''),
    ],
  }));
}

describe('browsing screens on the odd catalogue', () => {
  let app: LaunchedApp | undefined;
  let crashes: string[] = [];

  async function start(home: 'rows' | 'no-sections' | 'empty-sections') {
    app = await launchApp({ simulator: { catalogue: 'odd', home } });
    crashes = [];
    app.page.on('pageerror', (error) => crashes.push(String(error)));
    await app.page.setViewportSize({ width: 1280, height: 800 });
    return app;
  }

  afterEach(async () => {
    await app?.stop();
    app = undefined;
  });

  it('draws every screen of the odd rows without leaking a missing value', async () => {
    const { page } = await start('rows');
    for (const hash of [
      '#/',
      '#/movies',
      '#/series',
      '#/browse/top/-1',
      '#/browse/genre/1',
      '#/browse/country/3',
      '#/search',
      `#/search?q=${encodeURIComponent('شب')}`,
    ]) {
      const shown = await settled(page, hash);
      expect(shown.text, hash).not.toMatch(LEAK);
      expect(
        shown.addresses.filter((address) => LEAK.test(address)),
        hash,
      ).toEqual([]);
      expect(await page.locator('#zelvo-content [role="alert"]').count(), hash).toBe(0);
    }
    expect(crashes).toEqual([]);
  });

  it('a home record without sections shows the newest movies and series in their place', async () => {
    const { page } = await start('no-sections');
    const shown = await settled(page, '#/');
    expect(shown.text).not.toMatch(LEAK);
    expect(await page.locator('#zelvo-content .poster-row h2').allInnerTexts()).toEqual([
      'تازه‌های فیلم',
      'تازه‌های سریال',
    ]);
    expect(crashes).toEqual([]);
  });

  it('a home record whose rows are all empty shows no rows and asks for no fallback', async () => {
    const { page, sim } = await start('empty-sections');
    const shown = await settled(page, '#/');
    expect(shown.text).not.toMatch(LEAK);
    expect(await page.locator('#zelvo-content .poster-row').count()).toBe(0);
    expect(sim.requests({ pathPrefix: '/api/movie/by/filtres/' })).toEqual([]);
    expect(sim.requests({ pathPrefix: '/api/serie/by/filtres/' })).toEqual([]);
    expect(crashes).toEqual([]);
  });
});

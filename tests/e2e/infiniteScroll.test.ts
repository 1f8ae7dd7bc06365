import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { fixtureSuite } from './fixturePage';

// Endless scrolling in a real browser: a paged list in a 600 px scroll area, built from the fixture
// page with the real InfiniteScroll, and watched through the load counter the fixture keeps.

const open = fixtureSuite('infiniteScroll');

// Page-side code is passed as text: these tests are typed for Node, not for the page.
const counters = (page: Page) =>
  page.evaluate<{ loads: number; maxInFlight: number; items: number }>(
    "({ loads: window.loads, maxInFlight: window.maxInFlight, items: document.querySelectorAll('.item').length })",
  );

const scrollToEnd = (page: Page) =>
  page.evaluate(
    "(() => { const area = document.getElementById('area'); area.scrollTop = area.scrollHeight; })()",
  );

/** Waits until the counters stop changing for a while (bounded). */
async function settled(page: Page) {
  let last = await counters(page);
  for (let i = 0; i < 40; i += 1) {
    await page.waitForTimeout(150);
    const now = await counters(page);
    if (now.loads === last.loads && now.items === last.items) return now;
    last = now;
  }
  throw new Error('the list kept loading');
}

describe('InfiniteScroll in the window', () => {
  it('fills a short list without scrolling until the marker is over 600 px below, one load at a time', async () => {
    const page = await open('pages=40&size=2&delay=30');
    const done = await settled(page);
    // Pages of 200 px in a 600 px area: loading stops once the marker lies beyond 600 + 600 px.
    expect(done.items).toBeGreaterThanOrEqual(12);
    expect(done.items).toBeLessThanOrEqual(16);
    expect(done.maxInFlight).toBe(1);

    // Scrolling the area near its end asks for more.
    await scrollToEnd(page);
    const after = await settled(page);
    expect(after.loads).toBeGreaterThan(done.loads);
    expect(after.maxInFlight).toBe(1);
    await page.close();
  });

  it('stops at the last page', async () => {
    const page = await open('pages=3&size=1&delay=10');
    const done = await settled(page);
    expect(done).toEqual({ loads: 2, maxInFlight: 1, items: 3 });
    await scrollToEnd(page);
    expect((await settled(page)).loads).toBe(2);
    await page.close();
  });
});

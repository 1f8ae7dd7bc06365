import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { fixtureSuite } from './fixturePage';

// The shared dialog in a real browser: what closes it, what does not, and where focus goes.

const open = fixtureSuite('modal');

const closes = (page: Page) => page.evaluate<number>('window.closes');
const focused = (page: Page) => page.evaluate<string>('document.activeElement?.textContent ?? ""');
const dialog = (page: Page) => page.getByRole('dialog', { name: 'آزمایش' });

async function openDialog(page: Page) {
  await page.getByRole('button', { name: 'باز کن' }).click();
  await dialog(page).waitFor();
}

describe('Modal in the window', () => {
  it.each([
    ['the close button', (page: Page) => page.getByRole('button', { name: 'بستن' }).click()],
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
    ['a press outside', (page: Page) => page.mouse.click(10, 10)],
  ])('closes on %s and gives focus back to the opener', async (_how, close) => {
    const page = await open();
    await openDialog(page);
    await close(page);
    await dialog(page).waitFor({ state: 'detached' });
    expect(await closes(page)).toBe(1);
    await expect.poll(() => focused(page)).toBe('باز کن');
    await page.close();
  });

  it('stays open on a press inside and keeps focus inside while open', async () => {
    const page = await open();
    await openDialog(page);
    await page.getByText('متن داخل').click();
    await dialog(page).getByRole('button', { name: 'دو' }).click();
    expect(await dialog(page).isVisible()).toBe(true);
    expect(await closes(page)).toBe(0);

    // Tab goes round the dialog's three controls and never reaches the page behind it.
    const seen = new Set<string>();
    for (let i = 0; i < 6; i += 1) {
      await page.keyboard.press('Tab');
      expect(await dialog(page).evaluate((el) => el.contains(el.ownerDocument.activeElement))).toBe(true);
      seen.add(await focused(page));
    }
    expect(seen).toEqual(new Set(['', 'یک', 'دو']));
    await page.close();
  });

  it('gives focus back to the first opener when a dialog is swapped for the next step', async () => {
    const page = await open('swap');
    await openDialog(page);
    await dialog(page).getByRole('button', { name: 'دو' }).click();
    const next = page.getByRole('dialog', { name: 'گام بعد' });
    await next.waitFor();
    await expect.poll(() => next.evaluate((el) => el.contains(el.ownerDocument.activeElement))).toBe(true);
    await page.keyboard.press('Escape');
    await next.waitFor({ state: 'detached' });
    await expect.poll(() => focused(page)).toBe('باز کن');
    await page.close();
  });

  it('moves focus into the dialog when it opens', async () => {
    const page = await open();
    await openDialog(page);
    expect(await dialog(page).evaluate((el) => el.contains(el.ownerDocument.activeElement))).toBe(true);
    await page.close();
  });
});

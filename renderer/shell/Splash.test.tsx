import { describe, expect, it } from 'vitest';
import { defaultConfig } from '../../bridge/configRecord';
import startPage from '../index.html?raw';
import { drawInPage, storeIn } from '../services/testPage';
import { App } from './App';
import { Splash } from './Splash';

// The start page carries the splash itself, drawn before the script runs; React's splash must be
// the same screen, or the window would change under the user as the script takes over.

/** Markup with the logo's address left out: the build names the file alike in both, the test differently. */
const withoutLogoAddress = (markup: string) => markup.replace(/<img src="[^"]*"/, '<img src=""');

describe('the splash', () => {
  it("is the start page's own, as the shell draws it", () => {
    const inPage = /<div id="root">(.*)<\/div>$/m.exec(startPage)?.[1] ?? '';
    expect(withoutLogoAddress(inPage)).toBe(withoutLogoAddress(drawInPage(<Splash />)));
  });

  it.each([
    ['the start page drew it', true, false],
    ['the start page did not draw it', false, true],
  ])('is drawn by the shell over a ready store only when %s', (_, splashInPage, drawn) => {
    const store = storeIn({ ready: true, config: defaultConfig() });
    const markup = drawInPage(<App splashInPage={splashInPage} />, { store });
    expect(markup.includes('class="fullscreen splash"')).toBe(drawn);
  });
});

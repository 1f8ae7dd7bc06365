import { renderToStaticMarkup } from 'react-dom/server';
import { MemoryRouter } from 'react-router-dom';
import { describe, expect, it } from 'vitest';
import { defaultConfig } from '../../../bridge/configRecord';
import type { AppConfig, AppInfo } from '../../../bridge/records';
import { plain } from '../../../tests/support/texts';
import { SUBTITLE_FONTS } from '../../common';
import { createAppStore, StoreProvider } from '../../store';
import { SettingsPage } from './SettingsPage';
import {
  fontChoices,
  pickerColour,
  playerName,
  sizeLabel,
  sizeSteps,
  subscriptionStatus,
  systemText,
  versionText,
} from './settingsText';

describe('settings texts', () => {
  it.each([
    [{ subscribed: true, days: 12, checkedAt: null }, true, 'فعال • ۱۲ روز'],
    [{ subscribed: true, days: -1, checkedAt: null }, true, 'فعال • ۰ روز'],
    [{ subscribed: true, days: Number.NaN, checkedAt: null }, true, 'فعال • ۰ روز'],
    [{ subscribed: false, days: 30, checkedAt: null }, false, 'غیرفعال'],
    [null, false, 'غیرفعال'],
  ])('subscription %j reads %s %s', (subscription, active, text) => {
    expect(subscriptionStatus(subscription)).toEqual({ active, text });
  });

  it.each([
    [26, 30, [27, 28, 29, 30]],
    [30, 27, [29, 28, 27]],
    [26, 26, []],
    [52, 60, [53, 54]],
    [15, 3, [14]],
    [Number.NaN, 20, []],
  ])('a slider move from %s to %s saves %j', (from, to, saves) => {
    expect(sizeSteps(from, to)).toEqual(saves);
  });

  it.each([
    ['Sahel', [...SUBTITLE_FONTS]],
    ['Yekan', [...SUBTITLE_FONTS]],
    ['DejaVu Sans', [...SUBTITLE_FONTS, 'DejaVu Sans']],
    ['', [...SUBTITLE_FONTS]],
    [undefined, [...SUBTITLE_FONTS]],
  ])('the font list for a stored %j', (stored, choices) => {
    expect(fontChoices(stored)).toEqual(choices);
  });

  it.each([
    ['#FFAA00', '#ffaa00'],
    ['#fa0', '#ffaa00'],
    [' #123abc ', '#123abc'],
    ['white', '#000000'],
    [42, '#000000'],
  ])('the colour %j is shown as %s', (stored, shown) => {
    expect(pickerColour(stored, '#000000')).toBe(shown);
  });

  it.each([
    [
      { version: '1.3.5', platform: 'darwin', arch: 'arm64' },
      '1.3.5',
      'darwin arm64',
      'پلیر نیتیو زلوو (libVLC)',
    ],
    [
      { version: '1.3.5', platform: 'win32', arch: 'x64' },
      '1.3.5',
      'win32 x64',
      'پلیر نیتیو زلوو (JavaFX + libVLC)',
    ],
    [
      { version: '1.3.5', platform: 'linux', arch: 'x64' },
      '1.3.5',
      'linux x64',
      'پلیر نیتیو زلوو (JavaFX + libVLC)',
    ],
    [null, '—', '—', 'پلیر نیتیو زلوو (JavaFX + libVLC)'],
  ])('about rows for %j', (info, version, system, player) => {
    const app = info as AppInfo | null;
    expect([versionText(app), systemText(app), playerName(app?.platform)]).toEqual([version, system, player]);
  });

  it('writes the size in Persian digits, rounded', () => {
    expect(sizeLabel(26.4)).toBe('اندازه زیرنویس (۲۶pt)');
  });
});

describe('SettingsPage markup', () => {
  const page = (config: AppConfig | null, appInfo: AppInfo | null = null) => {
    const store = createAppStore({
      bridge: () => undefined as never,
      api: { setApiDomain: () => {}, checkVersion: async () => ({}) },
    });
    store.setState({ config, appInfo, ready: true });
    store.getInitialState = store.getState;
    return plain(
      renderToStaticMarkup(
        <StoreProvider store={store}>
          <MemoryRouter>
            <SettingsPage />
          </MemoryRouter>
        </StoreProvider>,
      ),
    );
  };

  it('shows nothing before the store holds a configuration', () => {
    expect(page(null)).toBe('');
  });

  it('shows a fresh configuration as on, Vazirmatn, 26, white on black, logged out', () => {
    const html = page(defaultConfig());
    expect(html).toContain('aria-checked="true"');
    expect(html).toContain('اندازه زیرنویس (۲۶pt)');
    expect(html).toMatch(/type="color" value="#ffffff"/);
    expect(html).toMatch(/type="color" value="#000000"/);
    expect(html).toContain('font-family:&quot;Vazirmatn&quot;');
    expect(html).toContain('در حال بررسی اتصال');
    expect(html).toContain('برای ذخیره سابقه پخش و خرید اشتراک وارد شو.');
    for (const absent of ['وضعیت اشتراک', 'خروج از حساب', 'مدیریت اشتراک'])
      expect(html).not.toContain(absent);
  });

  it('shows a logged-in account with its fallbacks and subscription', () => {
    const config = defaultConfig();
    config.session = { ...config.session, loggedIn: true, name: '', username: 'sara_k' };
    config.subscription = { subscribed: true, days: -3, checkedAt: 1 };
    const html = page(config, { version: '1.3.5', platform: 'darwin', arch: 'arm64', userData: '/u' });
    expect(html).toContain('<strong>کاربر زلوو</strong>');
    expect(html).toMatch(/dir="ltr">sara_k</);
    expect(html).toContain('فعال • ۰ روز');
    expect(html).toContain('خروج از حساب');
    expect(html).toContain('پلیر نیتیو زلوو (libVLC)');
    expect(html).toMatch(/dir="ltr">darwin arm64</);
    expect(html).not.toContain('ورود به حساب');
  });
});

import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { type AppState, createAppStore, StoreProvider } from '../store';
import { PlayerLaunchOverlay } from './PlayerLaunchOverlay';
import { Toast } from './Toast';

// The layers above the frame, drawn from a store in a given state.

function draw(node: React.ReactNode, state: Partial<AppState>) {
  const store = createAppStore({
    bridge: () => undefined,
    api: { setApiDomain: () => {}, checkVersion: async () => ({}) },
  });
  store.setState(state);
  // Markup is drawn from the server snapshot, which is the store's initial state.
  store.getInitialState = store.getState;
  return renderToStaticMarkup(<StoreProvider store={store}>{node}</StoreProvider>);
}

describe('Toast', () => {
  it('draws nothing without a toast', () => {
    expect(draw(<Toast />, { toast: null })).toBe('');
  });

  it.each([
    ['success', 'toast-success'],
    ['error', 'toast-error'],
    ['info', 'toast-info'],
  ] as const)('a %s toast is a status with its border kind and a close button', (kind, className) => {
    const html = draw(<Toast />, { toast: { id: 3, message: 'ذخیره شد', kind } });
    expect(html).toContain(`class="toast ${className}" role="status"`);
    expect(html).toContain('ذخیره شد');
    expect(html).toContain('aria-label="بستن"');
  });
});

describe('PlayerLaunchOverlay', () => {
  it.each([
    [false, false],
    [true, true],
  ])('with the launch flag %s is drawn: %s', (launching, drawn) => {
    const html = draw(<PlayerLaunchOverlay />, { playerLaunching: launching });
    expect(html.includes('در حال بارگذاری برای پخش…')).toBe(drawn);
    expect(html.includes('VLC در حال اجراست')).toBe(drawn);
    if (drawn) expect(html).toContain('role="status" aria-live="polite"');
  });
});

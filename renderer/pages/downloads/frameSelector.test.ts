import { describe, expect, it } from 'vitest';
import type { AppConfig, DownloadItem } from '../../../bridge/records';
import { createAppStore } from '../../store';
import { framedSource } from './frameSelector';

// The page reads the store through this source: however many events arrive between two frames,
// its listeners hear of them once, and not at all when the part it reads did not change.

function setUp() {
  const store = createAppStore({
    bridge: () => undefined,
    api: { setApiDomain: () => {}, checkVersion: async () => ({}) },
  });
  store.setState({ config: { downloads: [] } as unknown as AppConfig });
  const frames: (() => void)[] = [];
  const schedule = (run: () => void) => {
    frames.push(run);
    return () => frames.splice(frames.indexOf(run), 1);
  };
  const source = framedSource(store, (s) => s.config?.downloads ?? [], schedule);
  const nextFrame = () => {
    for (const run of frames.splice(0)) run();
  };
  return { store, source, frames, nextFrame };
}

const record = (receivedBytes: number) => ({ id: 'dl_1', receivedBytes }) as DownloadItem;

describe('framedSource', () => {
  it('tells its listeners once a frame, with the last list', () => {
    const { store, source, frames, nextFrame } = setUp();
    let heard = 0;
    source.subscribe(() => {
      heard += 1;
    });
    for (let i = 1; i <= 500; i += 1) {
      const config = store.getState().config as AppConfig;
      store.setState({ config: { ...config, downloads: [record(i)] } });
    }
    expect(frames).toHaveLength(1);
    expect(heard).toBe(0);
    nextFrame();
    expect(heard).toBe(1);
    expect(source.get()[0].receivedBytes).toBe(500);
  });

  it('stays quiet when the store changed elsewhere', () => {
    const { store, source, nextFrame } = setUp();
    let heard = 0;
    source.subscribe(() => {
      heard += 1;
    });
    store.setState({ toast: { id: 1, message: 'x', kind: 'info' } });
    nextFrame();
    expect(heard).toBe(0);
  });

  it('drops its frame and the store subscription when the last listener leaves', () => {
    const { store, source, frames } = setUp();
    const leave = source.subscribe(() => {});
    const config = store.getState().config as AppConfig;
    store.setState({ config: { ...config, downloads: [record(1)] } });
    leave();
    expect(frames).toHaveLength(0);
    store.setState({ config: { ...config, downloads: [record(2)] } });
    expect(frames).toHaveLength(0);
  });
});

import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { sharedTempDir, unprivilegedSpawnOptions } from '../../tests/support/unprivileged';
import { type Simulator, startSimulator } from '../../tools/service-sim';
import { defaultPlayerSettings } from '../config/store';
import {
  cleanupKit,
  makePaths,
  makeSessions,
  optionValue,
  payload,
  removeLater,
  tempFolder,
  trackedSpawn,
  waitForEvent,
} from './fixtures/testKit';
import { mpvSubtitleArgs } from './mpv';

// The Debian mpv and VLC, started for real on the test display with the simulator's clip.

const display = Boolean(process.env.DISPLAY);
let sim: Simulator;

beforeAll(async () => {
  sim = await startSimulator();
});
afterAll(async () => {
  await sim?.stop();
});
afterEach(cleanupKit);

const fetchText = async (url: string) => {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return response.text();
};

describe.skipIf(!display)('real players', () => {
  it('mpv plays the clip with the exact command line, then "closed" and the last history write', async () => {
    const { spawn, calls } = trackedSpawn();
    const times = [1_000, 2_000];
    const { sessions, window, config, paths } = makeSessions({
      spawn,
      fetchText,
      now: () => times.shift() ?? 3_000,
    });
    const clip = `${sim.origin}/media/clip.mp4`;
    const subtitles = [
      { id: 'fa', language: 'fa', url: `${sim.origin}/media/subtitles/fa.srt`, type: 'srt' },
    ];

    expect(await sessions.openPlayer(payload({ url: clip, startTime: 3.6, subtitles }))).toEqual({
      ok: true,
    });
    expect(config.getConfig().history[0]).toMatchObject({
      id: 'm1',
      position: 3.6,
      duration: 0,
      updatedAt: 1_000,
    });
    const subFile = `${paths.temp}/zelvo-subtitle-2000.srt`;
    expect(calls[0].command).toBe('/usr/bin/mpv');
    expect(calls[0].args).toEqual([
      '--fullscreen',
      '--force-window=yes',
      '--osc=yes',
      '--no-terminal',
      ...mpvSubtitleArgs(defaultPlayerSettings()),
      '--start=3',
      `--sub-file=${subFile}`,
      clip,
    ]);
    expect(readFileSync(subFile, 'utf8')).toContain('به زلوو خوش آمدید');
    expect(window.events).toEqual([{ type: 'opened', title: 'فیلم آزمایشی', engine: 'mpv' }]);

    // From 3 s the six-second clip ends by itself.
    await waitForEvent(window, 'closed', 1, 30_000);
    expect(window.events.map((event) => event.type)).toEqual(['opened', 'closed']);
    // It ended by itself (its exit code says nothing here: without a sound device mpv ends with 2).
    expect(calls[0].child.killed).toBe(false);
    expect(calls[0].child.signalCode).toBeNull();
    expect(config.getConfig().history[0]).toMatchObject({ position: 3.6, duration: 0, updatedAt: 3_000 });
    expect(sessions.playerStatus()).toMatchObject({ open: false, title: '' });
  });

  it('VLC, as an unprivileged user, starts with the subtitle file and its exit sends "closed"', async () => {
    const unprivileged = unprivilegedSpawnOptions();
    if (unprivileged.uid !== undefined && unprivileged.env.HOME) removeLater(unprivileged.env.HOME);
    const { spawn, calls } = trackedSpawn((options) => ({ ...options, ...unprivileged }));
    const paths = { ...makePaths(tempFolder()), temp: removeLater(sharedTempDir('zelvo-vlc-')) };
    const { sessions, window, config } = makeSessions({ spawn, fetchText, paths });
    const clip = `${sim.origin}/media/clip.mp4`;
    const subtitles = [
      { id: 'fa', language: 'fa', url: `${sim.origin}/media/subtitles/fa.srt`, type: 'srt' },
    ];

    expect(await sessions.openPlayer(payload({ engine: 'vlc', url: clip, subtitles }))).toEqual({ ok: true });
    const vlc = calls[0];
    expect(vlc.command).toBe('/usr/bin/vlc');
    expect(vlc.args.at(-1)).toBe(clip);
    const subFile = optionValue(vlc.args, 'sub-file') ?? '';
    expect(subFile.startsWith(paths.temp)).toBe(true);
    expect(readFileSync(subFile, 'utf8')).toContain('به زلوو خوش آمدید');
    expect(window.events[0]).toEqual({ type: 'opened', title: 'فیلم آزمایشی', engine: 'vlc' });

    // The Linux ready action comes 1600 ms after the start; VLC is still playing then.
    await waitForEvent(window, 'ready', 1, 10_000);
    expect(vlc.child.exitCode).toBeNull();
    expect(sessions.playerStatus()).toMatchObject({ open: true, engine: 'vlc' });

    sessions.closePlayer();
    await waitForEvent(window, 'closed', 1, 20_000);
    expect(window.events.map((event) => event.type)).toEqual(['opened', 'ready', 'closed']);
    expect(config.getConfig().history[0]).toMatchObject({ position: 0, duration: 0 });
    expect(sessions.playerStatus().open).toBe(false);
  });
});

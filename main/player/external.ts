import type { ChildProcess } from 'node:child_process';
import type { PlayerEvent, PlayerPayload, PlayerSettings } from '../../bridge/records';
import type { FetchText, FileProbe, PlayerPaths, SpawnFn, Timers } from './platform';

/** An open overtaken by a later one while it waited (for a subtitle, a copy or an unpacking). */
export const PLAYER_SUPERSEDED = 'پخش دیگری به جای این پخش آغاز شد';

export type ExternalStart = { ok: true; child: ChildProcess } | { ok: false; error: string };

/** What the session state lends to the VLC and mpv openers. */
export interface ExternalContext {
  platform: NodeJS.Platform;
  paths: PlayerPaths;
  files: FileProbe;
  spawn: SpawnFn;
  timers: Timers;
  now: () => number;
  fetchText: FetchText;
  settingsFor(payload: PlayerPayload): PlayerSettings;
  /** Makes the payload the current external session and writes its first history entry. */
  beginExternalSession(payload: PlayerPayload): void;
  /** Starts and holds the player process; its exit ends the session. */
  startExternal(command: string, args: string[], fallbackError: string): Promise<ExternalStart>;
  externalModeOff(): void;
  sendRenderer(event: PlayerEvent): void;
  /** A later open (or the quit) has taken over while this one waited; it must start nothing. */
  superseded(): boolean;
}

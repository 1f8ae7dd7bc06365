import type { ChildProcess } from 'node:child_process';
import type { PlayerEvent, PlayerPayload, PlayerSettings } from '../../bridge/records';
import type { FetchText, FileProbe, PlayerPaths, SpawnFn, Timers } from './platform';
import type { ControlledPlayer, SessionFolder } from './sessionFolder';

/** An open overtaken by a later one while it waited (for a subtitle, a copy or an unpacking). */
export const PLAYER_SUPERSEDED = 'پخش دیگری به جای این پخش آغاز شد';

export type ExternalStart = { ok: true; child: ChildProcess } | { ok: false; error: string };

/** What belongs to one outside player's session besides its process. */
export interface ExternalRun {
  /** The session's private folder; removed when the session ends. */
  folder: SessionFolder | null;
  /** The player's control endpoint, followed for the position and length; empty for none. */
  player: ControlledPlayer;
  endpoint: string;
}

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
  /** A private folder for the session being opened (null when none can be made). */
  sessionFolder(): Promise<SessionFolder | null>;
  /** Starts and holds the player process and follows its endpoint; its exit ends the session. */
  startExternal(
    command: string,
    args: string[],
    fallbackError: string,
    run: ExternalRun,
  ): Promise<ExternalStart>;
  /** Follows a player started through a launcher, whose process is not held (VLC on macOS). */
  followUnheld(run: ExternalRun): void;
  /** Gives up the folder of an open that will start nothing. */
  dropRun(run: ExternalRun): void;
  externalModeOff(): void;
  sendRenderer(event: PlayerEvent): void;
  /** A later open (or the quit) has taken over while this one waited; it must start nothing. */
  superseded(): boolean;
}

import { parseRecord } from '../../bridge/configRecord';
import type { CallFailure } from '../../bridge/failure';
import type { PlayerEvent, PlayerPayload, PlayerSettings } from '../../bridge/records';

// The helper speaks one compact JSON object per line, both ways, in UTF-8.

/** How much of the helper's error stream is kept for the message of an abnormal exit. */
export const STDERR_TAIL_CHARS = 4000;

/** A helper line longer than this without a line feed is dropped, so a broken helper cannot fill memory. */
export const MAX_LINE_CHARS = 1024 * 1024;

export interface LineReader {
  /** Takes decoded text as it arrives; calls the line handler once per complete, non-blank line. */
  push(text: string): void;
  /** Text received after the last line feed. */
  pending(): string;
  reset(): void;
}

export function createLineReader(onLine: (line: string) => void, maxLine = MAX_LINE_CHARS): LineReader {
  let buffer = '';
  // Set while the rest of an over-long line is being skipped up to its line feed.
  let skipping = false;

  const push = (text: string) => {
    buffer += text;
    let feed = buffer.indexOf('\n');
    while (feed !== -1) {
      const line = buffer.slice(0, feed).trim();
      buffer = buffer.slice(feed + 1);
      if (skipping) skipping = false;
      else if (line) onLine(line);
      feed = buffer.indexOf('\n');
    }
    if (buffer.length > maxLine) {
      buffer = '';
      skipping = true;
    }
  };

  return {
    push,
    pending: () => buffer,
    reset: () => {
      buffer = '';
      skipping = false;
    },
  };
}

/** One helper line as an event, or null when it is not a JSON object. */
export function parseEventLine(line: string): PlayerEvent | null {
  const text = line.trim();
  if (!text) return null;
  return parseRecord(text) as PlayerEvent | null;
}

export function encodeCommand(command: unknown): string {
  return `${JSON.stringify(command)}\n`;
}

/** The first command a helper gets; the field order is part of what the helpers read. */
export function loadCommand(payload: PlayerPayload, settings: PlayerSettings): Record<string, unknown> {
  return {
    command: 'load',
    title: payload.title,
    subtitle: payload.subtitle ?? '',
    url: payload.url,
    sources: payload.sources ?? [],
    subtitles: payload.subtitles ?? [],
    startTime: payload.startTime ?? 0,
    isLive: payload.isLive ?? false,
    settings,
  };
}

export function appendTail(tail: string, text: string): string {
  return (tail + text).slice(-STDERR_TAIL_CHARS);
}

export const HELPER_FAILED = 'پلیر بومی با خطا بسته شد';

/** The message of an exit the core did not ask for: the last two lines the helper wrote on its error stream. */
export function helperExitMessage(tail: string): string {
  const said = lastLines(tail);
  return said ? `${HELPER_FAILED}: ${said}` : HELPER_FAILED;
}

/** The exit's kind for the window, which says it in Persian with the helper's own lines behind it. */
export function helperExitFailure(tail: string): CallFailure {
  return { kind: 'playerExit', detail: lastLines(tail) };
}

/** The last two lines of the trimmed error-stream tail, joined by a space. */
function lastLines(tail: string): string {
  const trimmed = tail.trim();
  return trimmed ? trimmed.split(/\r?\n/).slice(-2).join(' ') : '';
}

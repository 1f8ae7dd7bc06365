import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { SubtitleTrack } from '../../bridge/records';
import type { FetchText } from './platform';

/**
 * Fetches the first track that has an address into "zelvo-subtitle-{t}.srt" in the temporary
 * folder and gives its path; empty text when there is none or it cannot be fetched or written,
 * since the player then simply starts without subtitles. The file is left for the player to read.
 */
export async function prepareSubtitleFile(
  tracks: readonly SubtitleTrack[] | undefined,
  fetchText: FetchText,
  tempDir: string,
  now: () => number,
): Promise<string> {
  const track = (tracks ?? []).find((item) => typeof item?.url === 'string' && item.url.trim() !== '');
  if (!track) return '';
  try {
    const text = await fetchText(track.url);
    const file = join(tempDir, `zelvo-subtitle-${now()}.srt`);
    await writeFile(file, String(text), 'utf8');
    return file;
  } catch {
    return '';
  }
}

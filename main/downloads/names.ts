// How a download's target file is named and which engine a link goes to. Both look at the link's
// type (any letter case) and at its address, so that an untyped link to a playlist still works.

const UNSAFE_RUN = /[\\/:*?"<>|]+/g;
const MAX_NAME = 110;
const KNOWN_EXTENSIONS = new Set(['mp4', 'mkv', 'mov', 'webm', 'avi', 'm4v']);

/** A file-name part: no characters the file systems refuse, white space folded, at most 110 units. */
export function safeName(value: string | null | undefined): string {
  if (!value) return 'video';
  return value.replace(UNSAFE_RUN, '-').replace(/\s+/g, ' ').trim().slice(0, MAX_NAME);
}

export function isHlsLink(url: string, type: string | null | undefined): boolean {
  return (type ?? '').toLowerCase() === 'm3u8' || /\.m3u8(\?|$)/i.test(url);
}

export function isDashLink(url: string, type: string | null | undefined): boolean {
  return (type ?? '').toLowerCase() === 'dash' || /\.mpd(\?|$)/i.test(url);
}

export function extensionFor(url: string, type: string | null | undefined): string {
  if (isHlsLink(url, type)) return 'ts';
  if (isDashLink(url, type)) return 'mp4';
  const path = url.split('?')[0];
  const dot = path.lastIndexOf('.');
  const ext = dot >= 0 ? path.slice(dot + 1).toLowerCase() : '';
  return KNOWN_EXTENSIONS.has(ext) ? ext : 'mp4';
}

export type EngineName = 'hls' | 'vlc' | 'direct';

export function engineFor(url: string, type: string | null | undefined): EngineName {
  if (isHlsLink(url, type)) return 'hls';
  if (isDashLink(url, type)) return 'vlc';
  return 'direct';
}

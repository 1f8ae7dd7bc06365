import { readFile } from 'node:fs/promises';
import { extname, join, normalize, relative, sep } from 'node:path';
import { START_RECORD_ID, type StartRecord, startRecordText } from '../../bridge/startRecord';
import type { AppResponse, CoreRoutes } from './appRoutes';

// The built UI, answered for requests on the app's private origin: from memory for the start page
// and what it loads first, from disk for the rest. Only files under the build folder are ever read;
// anything else is "not found".

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.eot': 'application/vnd.ms-fontobject',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

/** The file under `root` that a request path names, or null when it would leave the folder. */
function assetPath(root: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const relative = decoded === '/' || decoded === '' ? 'index.html' : decoded.replace(/^\/+/, '');
  const full = normalize(join(root, relative));
  const base = normalize(root.endsWith(sep) ? root : root + sep);
  return full.startsWith(base) ? full : null;
}

/** Files of the build named after their content: what such a name holds never changes. */
const HASHED = /^assets\//;

/** The answer for a file of the build: its bytes, or "not found" when there are none. */
function assetAnswer(root: string, file: string | null, body: Buffer | null, policy: string): AppResponse {
  const common = {
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': policy,
  };
  if (file && body) {
    const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    // Kept by the page once fetched: a second picture of the logo, or the next start's scripts,
    // ask nothing again (the next start's code comes compiled from the browser's cache).
    const kept = HASHED.test(relative(root, file).split(sep).join('/'));
    const cache = kept ? { 'Cache-Control': 'private, max-age=31536000, immutable' } : {};
    return { status: 200, headers: { ...common, ...cache, 'Content-Type': type }, body };
  }
  return {
    status: 404,
    headers: { ...common, 'Content-Type': 'text/plain; charset=utf-8' },
    body: Buffer.from('not found'),
  };
}

/** Missing or unreadable reads as none. */
const readOrNone = (file: string) => readFile(file).catch(() => null);

/** `policy` is the content security policy every answer carries, found or not. */
export async function readAsset(root: string, url: string, policy: string): Promise<AppResponse> {
  const file = assetPath(root, new URL(url).pathname);
  return assetAnswer(root, file, file ? await readOrNone(file) : null, policy);
}

/** The build's files that its start page names by relative address: scripts, styles, preloads. */
export function startFiles(html: string): string[] {
  return [...html.matchAll(/\s(?:src|href)="\.\/([^"?#]+)[^"]*"/g)].map((match) => `/${match[1]}`);
}

export interface UiAssets {
  answer(url: string): Promise<AppResponse>;
}

/**
 * The build in `root`, answered as `readAsset` answers it, with the start page and every file it
 * names read into memory at once: the window's first requests then wait for no disk, and the reads
 * run while the browser is still starting.
 */
export function createUiAssets(root: string, policy: string): UiAssets {
  const held = new Map<string, Promise<Buffer | null>>();
  const hold = (pathname: string) => {
    const file = assetPath(root, pathname);
    if (file && !held.has(file)) held.set(file, readOrNone(file));
    return file ? held.get(file) : undefined;
  };
  void hold('/')?.then((html) => {
    for (const pathname of startFiles(html?.toString('utf8') ?? '')) hold(pathname);
  });
  return {
    async answer(url) {
      const file = assetPath(root, new URL(url).pathname);
      const body = file ? ((await held.get(file)) ?? (await readOrNone(file))) : null;
      return assetAnswer(root, file, body, policy);
    },
  };
}

/** The start page answered with what the core holds for its first screen, both asked for at once. */
export async function startPageAnswer(
  page: Promise<AppResponse>,
  startRecord: CoreRoutes['startPage'],
): Promise<AppResponse> {
  const [answer, record] = await Promise.all([page, startRecord?.().catch(() => null) ?? null]);
  return withStartPage(answer, record);
}

/**
 * The start page with the data block of what the core holds for its first screen, at the end of its
 * body, which the page's script (run once the document is parsed) reads. Without a record, or for an
 * answer that is not the page, the answer stays as it is.
 */
export function withStartPage(answer: AppResponse, record: StartRecord | null): AppResponse {
  if (!record || answer.status !== 200) return answer;
  const html = answer.body.toString('utf8');
  const end = html.lastIndexOf('</body>');
  if (end < 0) return answer;
  const block = `<script type="application/json" id="${START_RECORD_ID}">${startRecordText(record)}</script>`;
  return { ...answer, body: Buffer.from(html.slice(0, end) + block + html.slice(end), 'utf8') };
}

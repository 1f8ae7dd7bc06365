/*
 * Serves every address under `images` as an SVG built in memory. The route splits the path into a
 * kind and a name, looks up a label in the current catalogue, and draws it on a gradient whose
 * colours depend on kind and name alone, so a changed title keeps its colours.
 */
import { createHash } from 'node:crypto';
import { type Catalogue, persianDigits } from './catalogue';
import { escapeHtml as esc, notFound, type SimResponse } from './http';
import type { Route } from './server';

// Pictures are drawn on request: a gradient and a label, coloured by a hash of the address, so
// every poster, cover, actor and channel has its own stable picture without stored files.

const SHAPES: Record<string, [number, number]> = {
  posters: [400, 600],
  covers: [1280, 720],
  episodes: [640, 360],
  actors: [300, 300],
  channels: [300, 300],
  users: [128, 128],
  promo: [400, 600],
};

export function pictureSvg(kind: string, name: string, label = name): string {
  const [w, h] = SHAPES[kind] ?? [400, 400];
  const hash = createHash('sha1').update(`${kind}/${name}`).digest();
  // One hash byte is scaled to the colour circle: 128 gives 180 degrees. The second hue lies 40 to
  // about 104 degrees further on, and the remainder wraps it, so 350 + 40 + 10 becomes 40.
  const hue = (hash[0] * 360) / 256;
  const hue2 = (hue + 40 + hash[1] / 4) % 360;
  // Used both as the circle's radius and as the upper limit of the font size. A poster gives 400 /
  // 6, rounded to 67; a label of 20 characters then gets 680 / 20 = 34.
  const size = Math.round(Math.min(w, h) / 6);
  // Long labels shrink to stay inside the picture.
  const fontSize = Math.max(10, Math.min(size, Math.floor((w * 1.7) / Math.max(1, label.length))));
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue.toFixed(0)},55%,38%)"/><stop offset="1" stop-color="hsl(${hue2.toFixed(0)},60%,16%)"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#g)"/>
<circle cx="${w * 0.78}" cy="${h * 0.22}" r="${size}" fill="rgba(255,255,255,0.12)"/>
<text x="50%" y="55%" text-anchor="middle" font-family="Vazirmatn, Tahoma, sans-serif" font-size="${fontSize}" fill="rgba(255,255,255,0.85)">${esc(label)}</text>
</svg>
`;
}

const DEFAULT_AVATAR = `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">
<rect width="128" height="128" rx="64" fill="#1e2a44"/><circle cx="64" cy="50" r="22" fill="#8ea3c7"/>
<path d="M24 110c6-22 22-34 40-34s34 12 40 34" fill="#8ea3c7"/></svg>
`;

function svg(body: string): SimResponse {
  return { status: 200, headers: { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'max-age=3600' }, body };
}

/** The text drawn on a picture: the title, actor or channel it belongs to, else its name. */
function labelOf(cat: Catalogue, kind: string, name: string): string {
  if (kind === 'posters' || kind === 'covers') return cat.byId.get(name)?.title ?? name;
  if (kind === 'episodes') {
    // Episode pictures are named id-season-episode, so '7102-1-3' shows the title of 7102 followed
    // by ۱-۳.
    const [id, season, episode] = name.split('-');
    const title = cat.byId.get(id)?.title;
    return title ? `${title} ${persianDigits(season)}-${persianDigits(episode)}` : name;
  }
  if (kind === 'actors') {
    // Ids are compared as text because they may be numbers or strings, and an actor without `id`
    // is found by `star_id`.
    const a = cat.actors.find((x) => String(x.id ?? x.star_id) === name);
    return a?.name ?? a?.star_name ?? name;
  }
  if (kind === 'channels') return cat.channels.find((c) => String(c.id) === name)?.title ?? name;
  return name;
}

export function picturesRoute(catalogue: () => Catalogue): Route {
  return (_req, segments) => {
    // Null passes other addresses on, while a malformed one under `images` ends here as not found.
    if (segments[0] !== 'images') return null;
    if (segments.length === 2 && segments[1] === 'default-avatar.svg') return svg(DEFAULT_AVATAR);
    if (segments.length !== 3 || !segments[2].endsWith('.svg')) return notFound();
    // Cutting four characters removes '.svg'. An unknown kind is still drawn, as a 400 by 400
    // square labelled with its name.
    const [kind, file] = [segments[1], segments[2].slice(0, -4)];
    return svg(pictureSvg(kind, file, labelOf(catalogue(), kind, file)));
  };
}

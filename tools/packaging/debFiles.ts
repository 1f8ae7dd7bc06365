// The texts of the Linux package: its control fields, the launcher in /usr/bin, the desktop entry,
// the AppStream metainfo and the copyright file. Pure, so the test reads them as tables.

import { WINDOW_CLASS } from '../../main/host/chromium/browser';

/** Where the package puts things, relative to the file system's root. */
export const DEB_PATHS = {
  lib: 'usr/lib/zelvo-desktop',
  launcher: 'usr/bin/zelvo-desktop',
  desktopEntry: 'usr/share/applications/zelvo-desktop.desktop',
  metainfo: 'usr/share/metainfo/app.zelvo.desktop.metainfo.xml',
  icon: (size: number) => `usr/share/icons/hicolor/${size}x${size}/apps/zelvo-desktop.png`,
  doc: 'usr/share/doc/zelvo-desktop',
} as const;

/** The program's name; the window class is the one the window host gives its browser window. */
export const PROGRAM = 'zelvo-desktop';
export { WINDOW_CLASS };
/** The AppStream component id, after the reverse domain the installers use. */
export const COMPONENT_ID = 'app.zelvo.desktop';
export const ICON_SIZES = [16, 24, 32, 48, 64, 128, 256, 512] as const;

/** Any one of them serves as the window. */
export const BROWSER_PACKAGES = [
  'chromium',
  'google-chrome-stable',
  'microsoft-edge-stable',
  'brave-browser',
];
export const PLAYER_PACKAGES = ['mpv', 'vlc'];

export interface ControlInput {
  version: string;
  /** As `dpkg --print-architecture` names it. */
  arch: string;
  maintainer: string;
  /** What the executable and the keyring addon link against, as dpkg-shlibdeps words it. */
  libraries: string;
  /** The unpacked size in KiB. */
  installedSize: number;
  homepage?: string;
}

/** The fields of DEBIAN/control, in order. */
export function controlFields(input: ControlInput): [string, string][] {
  const fields: [string, string][] = [
    ['Package', PROGRAM],
    ['Version', input.version],
    ['Architecture', input.arch],
    ['Maintainer', input.maintainer],
    ['Installed-Size', String(input.installedSize)],
    ['Depends', [input.libraries, BROWSER_PACKAGES.join(' | ')].filter(Boolean).join(', ')],
    ['Recommends', PLAYER_PACKAGES.join(' | ')],
    ['Section', 'video'],
    ['Priority', 'optional'],
  ];
  if (input.homepage) fields.push(['Homepage', input.homepage]);
  fields.push([
    'Description',
    [
      'desktop client of the Zelvo streaming service',
      'Browse the Persian-language catalogue of Zelvo: movies, series, live TV',
      'channels, actors and curated lists; play a title in mpv or VLC while the',
      'app keeps the watch position; download links to disk (resumable byte',
      'ranges, HLS with AES-128, DASH through VLC); manage an account and a',
      'subscription. The window is a Chromium-family browser of this machine.',
    ].join('\n '),
  ]);
  return fields;
}

export function controlFile(fields: [string, string][]): string {
  return `${fields.map(([name, value]) => `${name}: ${value}`).join('\n')}\n`;
}

/**
 * /usr/bin/zelvo-desktop. The core runs with no node options, as `npm start` runs it (it holds its
 * young generation at 1 MB itself, which an option would only slow), and with nothing from a
 * NODE_OPTIONS of the user's: no inspector, no preloaded module. The program is found beside this
 * script's own place, so an unpacked copy of the package runs too.
 */
export function launcherScript(): string {
  return [
    '#!/bin/sh',
    'here=$(dirname "$(readlink -f "$0")")',
    `NODE_OPTIONS= exec "$here/../lib/${PROGRAM}/${PROGRAM}" "$@"`,
    '',
  ].join('\n');
}

export function desktopEntry(): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Name=Zelvo',
    'Name[fa]=زلوو',
    'GenericName=Streaming video client',
    'GenericName[fa]=تماشای فیلم و سریال',
    'Comment=Watch and download the movies, series and live TV of Zelvo',
    'Comment[fa]=فیلم‌ها، سریال‌ها و شبکه‌های زنده زلوو را تماشا و دانلود کنید',
    `Exec=${PROGRAM}`,
    `Icon=${PROGRAM}`,
    'Terminal=false',
    'Categories=AudioVideo;Video;Player;',
    'Keywords=movie;series;tv;live;stream;download;Persian;',
    'Keywords[fa]=فیلم;سریال;تلویزیون;زنده;دانلود;',
    `StartupWMClass=${WINDOW_CLASS}`,
    '',
  ].join('\n');
}

const xml = (text: string) =>
  text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;').replaceAll('"', '&quot;');

export interface MetainfoInput {
  version: string;
  /** The release's date, YYYY-MM-DD. */
  date: string;
  license: string;
  developer: string;
  homepage?: string;
}

export function metainfo(input: MetainfoInput): string {
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<component type="desktop-application">',
    `  <id>${COMPONENT_ID}</id>`,
    '  <metadata_license>CC0-1.0</metadata_license>',
    `  <project_license>${xml(input.license)}</project_license>`,
    '  <name>Zelvo</name>',
    '  <name xml:lang="fa">زلوو</name>',
    '  <summary>Watch and download the movies, series and live TV of Zelvo</summary>',
    '  <summary xml:lang="fa">فیلم‌ها، سریال‌ها و شبکه‌های زنده زلوو را تماشا و دانلود کنید</summary>',
    `  <developer_name>${xml(input.developer)}</developer_name>`,
    '  <description>',
    '    <p>The desktop client of Zelvo, a Persian-language video streaming service. Browse the',
    '    catalogue of movies, series, live TV channels, actors and curated lists; open a title with',
    '    its seasons, episodes, subtitles, comments and ratings; play it in mpv or VLC while the',
    '    app keeps the watch position; download it to disk; and manage an account and a',
    '    subscription. The whole interface is in Persian, right to left.</p>',
    '  </description>',
    `  <launchable type="desktop-id">${PROGRAM}.desktop</launchable>`,
    ...(input.homepage ? [`  <url type="homepage">${xml(input.homepage)}</url>`] : []),
    '  <categories>',
    '    <category>AudioVideo</category>',
    '    <category>Video</category>',
    '    <category>Player</category>',
    '  </categories>',
    '  <provides>',
    `    <binary>${PROGRAM}</binary>`,
    '  </provides>',
    '  <content_rating type="oars-1.1" />',
    '  <releases>',
    `    <release version="${xml(input.version)}" date="${input.date}" />`,
    '  </releases>',
    '</component>',
    '',
  ].join('\n');
}

export interface LicensedPart {
  /** Which files of the package it covers, as the copyright format's Files field names them. */
  files: string;
  copyright: string;
  license: string;
  /** The licence's full text. */
  text: string;
  comment?: string;
}

/** The copyright file in Debian's machine-readable format, one paragraph per licensed part. */
export function copyrightFile(name: string, source: string | undefined, parts: LicensedPart[]): string {
  const block = (text: string) =>
    text
      .replace(/\r\n?/g, '\n')
      .trim()
      .split('\n')
      .map((line) => (line.trim() === '' ? ' .' : ` ${line}`))
      .join('\n');
  const header = [
    'Format: https://www.debian.org/doc/packaging-manuals/copyright-format/1.0/',
    `Upstream-Name: ${name}`,
    ...(source ? [`Source: ${source}`] : []),
  ];
  const paragraphs = parts.map((part) =>
    [
      `Files: ${part.files}`,
      `Copyright: ${part.copyright}`,
      `License: ${part.license}`,
      block(part.text),
      ...(part.comment ? [`Comment: ${part.comment}`] : []),
    ].join('\n'),
  );
  return `${[header.join('\n'), ...paragraphs].join('\n\n')}\n`;
}

/** The UI font: shipped with the UI from the `vazirmatn` package. */
export const UI_FONT = 'Vazirmatn';

/**
 * The subtitle font choices, in the order the settings list shows them. Only Vazirmatn's files are
 * carried; a player or the page falls back to it for the others.
 */
export const SUBTITLE_FONTS = ['Vazirmatn', 'Shabnam', 'Samim', 'Sahel', 'Gandom', 'Tanha', 'Yekan'] as const;

export type SubtitleFont = (typeof SUBTITLE_FONTS)[number];

/**
 * What every search field is besides its look and its text: the Enter key labelled "search", no
 * browser autofill or spelling marks over titles, and one accessible name.
 */
export const SEARCH_FIELD = {
  type: 'text',
  enterKeyHint: 'search',
  autoComplete: 'off',
  spellCheck: false,
  'aria-label': 'جستجو',
} as const;

// The UI writes the zero-width non-joiner where Persian spelling has it; tests name texts without it.

const ZWNJ = '\u200c';

/** The text without zero-width non-joiners. */
export function plain(text: string): string {
  return text.replaceAll(ZWNJ, '');
}

/** A pattern for the whole text, with or without zero-width non-joiners between its letters. */
export function loose(text: string): RegExp {
  const letters = [...plain(text)].map((char) => char.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  return new RegExp(`^\\s*${letters.join(`${ZWNJ}?`)}\\s*$`);
}

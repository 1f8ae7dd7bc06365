import { encode } from '../../api';
import { fa } from '../../common';

// The search screen's text field and query: what each user action does to them, and which
// actions record the text in the recent searches. Typing alone never does.

/** The pause after the last keystroke before the typed text becomes the query. */
export const TYPING_PAUSE_MS = 320;
export const SUGGESTION_LIMIT = 12;

export interface SearchState {
  /** What stands in the text field, as typed. */
  field: string;
  /** The field text without surrounding blanks, once taken over; empty means no search. */
  query: string;
}

export type SearchAction =
  | { type: 'type'; text: string }
  | { type: 'pause' }
  | { type: 'submit' }
  | { type: 'choose'; text: string }
  | { type: 'clear' }
  | { type: 'address'; q: string | null };

export interface SearchStep {
  state: SearchState;
  /** The text to add to the recent searches, if any. */
  record: string | null;
}

export function openingState(q: string | null): SearchState {
  const field = q ?? '';
  return { field, query: field.trim() };
}

export function searchStep(state: SearchState, action: SearchAction): SearchStep {
  const keep = (next: SearchState): SearchStep => ({
    state: next.field === state.field && next.query === state.query ? state : next,
    record: null,
  });
  switch (action.type) {
    case 'type':
      return keep({ ...state, field: action.text });
    case 'pause':
      return keep({ ...state, query: state.field.trim() });
    case 'submit': {
      const text = state.field.trim();
      if (text === '') return keep(state);
      // Submitting the current query again still moves it to the front of the recent searches.
      return { state: state.query === text ? state : { ...state, query: text }, record: text };
    }
    case 'choose': {
      const text = action.text.trim();
      if (text === '') return keep(state);
      return { state: { field: action.text, query: text }, record: text };
    }
    case 'clear':
      return keep({ field: '', query: '' });
    case 'address': {
      // Only a query that differs from the screen's own comes from outside (the top bar's search).
      const q = action.q ?? '';
      return q.trim() === state.query ? keep(state) : keep({ field: q, query: q.trim() });
    }
  }
}

/** The address's query string for a query: `q` alone, or nothing. */
export function addressSearch(query: string): string {
  return query ? `?q=${encode(query)}` : '';
}

export const resultsHeading = (query: string) => `نتایج «${query}»`;
export const resultCount = (count: number) => `${fa(count)} نتیجه`;

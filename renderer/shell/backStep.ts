/**
 * Whether an earlier entry of this page's history exists. The router numbers the entries it
 * makes, the page's first being 0; an entry made by editing the address has no number, and the
 * entry before it is then the page's own. Going back from the first would leave the app.
 */
export function canGoBack(): boolean {
  const state = window.history.state as { idx?: unknown } | null;
  return state?.idx !== 0;
}

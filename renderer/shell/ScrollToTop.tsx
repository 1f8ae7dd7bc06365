import { useEffect } from 'react';
import { useLocation } from 'react-router-dom';

export const CONTENT_ID = 'zelvo-content';

/** Brings the content area and the window back to their top. */
export function scrollContentToTop(): void {
  document.getElementById(CONTENT_ID)?.scrollTo({ top: 0 });
  window.scrollTo({ top: 0 });
}

/** A new screen, or the same screen with a new query, starts at its top. */
export function ScrollToTop() {
  const { pathname, search } = useLocation();
  // biome-ignore lint/correctness/useExhaustiveDependencies: the address is the trigger, not an input.
  useEffect(() => {
    scrollContentToTop();
  }, [pathname, search]);
  return null;
}

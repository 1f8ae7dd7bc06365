// Endless scrolling without timers: three detectors (the platform's visibility observer, the scroll
// area's scroll and the window's scroll) ask one trigger, which keeps loads spaced and single.

export const TRIGGER_MARGIN = 600;
export const TRIGGER_SPACING_MS = 400;

export interface ScrollFeed {
  hasMore: boolean;
  loading: boolean;
  loadMore: () => unknown;
}

/**
 * A trigger of one installation. It reads the feed at the moment it fires, so a detector never
 * acts on the flags it was installed with; the first trigger is never held back.
 */
export function createTrigger(read: () => ScrollFeed, now: () => number, spacing = TRIGGER_SPACING_MS) {
  let last: number | null = null;
  return (): boolean => {
    const feed = read();
    if (!feed.hasMore || feed.loading) return false;
    const at = now();
    if (last !== null && at - last < spacing) return false;
    last = at;
    try {
      const pending = feed.loadMore();
      // A load that fails later shows through the list's own error state.
      if (pending instanceof Promise) pending.catch(() => {});
    } catch {
      // An error raised at once is swallowed for the same reason.
    }
    return true;
  };
}

/** How far the scroll area's content reaches below its visible part. */
export function remainingDistance(area: { scrollHeight: number; scrollTop: number; clientHeight: number }) {
  return area.scrollHeight - area.scrollTop - area.clientHeight;
}

/** The nearest enclosing element whose vertical overflow scrolls, or none (the window serves). */
export function findScrollArea(marker: Element): HTMLElement | null {
  for (let node = marker.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll' || overflow === 'overlay') return node;
  }
  return null;
}

/** Installs the three detectors around the marker; the result removes them all. */
export function installDetectors(
  marker: HTMLElement,
  trigger: () => boolean,
  margin = TRIGGER_MARGIN,
): () => void {
  const area = findScrollArea(marker);
  const observer = new IntersectionObserver(
    (entries) => {
      if (entries.some((entry) => entry.isIntersecting)) trigger();
    },
    { root: area, rootMargin: `${margin}px 0px ${margin}px 0px` },
  );
  observer.observe(marker);

  const onAreaScroll = () => {
    if (area && remainingDistance(area) < margin) trigger();
  };
  const onWindowScroll = () => {
    if (marker.getBoundingClientRect().top <= window.innerHeight + margin) trigger();
  };
  area?.addEventListener('scroll', onAreaScroll, { passive: true });
  window.addEventListener('scroll', onWindowScroll, { passive: true });

  return () => {
    observer.disconnect();
    area?.removeEventListener('scroll', onAreaScroll);
    window.removeEventListener('scroll', onWindowScroll);
  };
}

import { type ReactNode, useEffect, useRef, useState } from 'react';
import { createTrigger, installDetectors, type ScrollFeed, TRIGGER_MARGIN } from './infiniteScroll';

export interface InfiniteScrollProps {
  hasMore: boolean;
  loading: boolean;
  onLoadMore: () => unknown;
  /** Distance in px above and below the visible part at which the next page is requested. */
  margin?: number;
}

/**
 * The load marker a screen places directly below its list. Detectors are installed again whenever
 * the flags or the margin change, so each finished load re-checks whether the marker is still near.
 */
export function useInfiniteScroll({
  hasMore,
  loading,
  onLoadMore,
  margin = TRIGGER_MARGIN,
}: InfiniteScrollProps) {
  const [marker, setMarker] = useState<HTMLElement | null>(null);
  const latest = useRef<ScrollFeed>({ hasMore, loading, loadMore: onLoadMore });
  latest.current = { hasMore, loading, loadMore: onLoadMore };

  useEffect(() => {
    if (!marker || !hasMore) return;
    // The flags are listed so a change reinstalls; the trigger itself reads `latest`.
    void loading;
    const trigger = createTrigger(
      () => latest.current,
      () => performance.now(),
    );
    return installDetectors(marker, trigger, margin);
  }, [marker, hasMore, loading, margin]);

  return setMarker;
}

export function InfiniteScroll({ children, ...feed }: InfiniteScrollProps & { children?: ReactNode }) {
  const ref = useInfiniteScroll(feed);
  return (
    <div ref={ref} className="load-marker">
      {children}
    </div>
  );
}

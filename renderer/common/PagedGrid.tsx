import type { Poster } from '../api';
import { InfiniteScroll } from './InfiniteScroll';
import { posterKey } from './mergePages';
import { PosterCard } from './PosterCard';

export interface PagedGridProps {
  /** The merged list of the pages loaded so far. */
  posters: readonly Poster[];
  hasMore: boolean;
  /** A further page is being loaded. */
  loading: boolean;
  onLoadMore: () => unknown;
  /** What the load marker says under the grid (a spinner joins it while loading). */
  marker: string;
}

/** Poster cards in as many columns as fit; nothing for an empty list. */
export function PosterGrid({ posters }: { posters: readonly Poster[] }) {
  if (posters.length === 0) return null;
  return (
    <ul className="poster-grid">
      {posters.map((poster) => (
        <li key={posterKey(poster)}>
          <PosterCard poster={poster} />
        </li>
      ))}
    </ul>
  );
}

/** A grid of poster cards with the endless-scrolling load marker directly below it. */
export function PagedGrid({ posters, hasMore, loading, onLoadMore, marker }: PagedGridProps) {
  return (
    <>
      <PosterGrid posters={posters} />
      <InfiniteScroll hasMore={hasMore} loading={loading} onLoadMore={onLoadMore}>
        {marker ? (
          <span className="load-text" role={loading ? 'status' : undefined}>
            {loading ? <span className="spinner spinner-sm" aria-hidden="true" /> : null}
            {marker}
          </span>
        ) : null}
      </InfiniteScroll>
    </>
  );
}

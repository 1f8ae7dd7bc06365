import { infiniteQueryOptions, queryOptions } from '@tanstack/react-query';
import type { CuratedKind } from './client';
import { api } from './index';

// The query cache's keys, from generic to specific, with the options that fetch each one, so a
// screen, a prefetch and an invalidation all name the same entry.

export const queryKeys = {
  /** The home record: the home page and the live TV page share it. */
  home: ['home'] as const,
  actors: (search: string) => ['actors', search] as const,
  curatedLinks: (group: CuratedKind) => ['curated', group] as const,
  curatedTitles: (link: string, page: number) => ['curated', 'titles', link, page] as const,
};

export const homeQuery = () => queryOptions({ queryKey: queryKeys.home, queryFn: () => api.home() });

/** Actors come 20 a page; a full page means there may be another. */
export const ACTORS_PAGE_SIZE = 20;

export const actorsQuery = (search: string) =>
  infiniteQueryOptions({
    queryKey: queryKeys.actors(search),
    queryFn: ({ pageParam }) => api.actors(pageParam, search),
    initialPageParam: 1,
    getNextPageParam: (last, pages) => (last.length >= ACTORS_PAGE_SIZE ? pages.length + 1 : undefined),
  });

export const curatedLinksQuery = (group: CuratedKind) =>
  queryOptions({ queryKey: queryKeys.curatedLinks(group), queryFn: () => api.curatedLinks(group) });

export const curatedTitlesQuery = (link: string, page: number) =>
  queryOptions({
    queryKey: queryKeys.curatedTitles(link, page),
    queryFn: () => api.bestLinksContent(link, page),
  });

import { useMemo } from 'react';
import { idText, type Poster, textOf } from '../api';

/** A poster's identity in merged lists and card keys: the same id may be a movie and a series. */
export function posterKey(poster: Poster): string {
  return `${textOf(poster.type)}-${idText(poster.id)}`;
}

/** The loaded pages as one list in load order; a poster met before keeps its first place. */
export function mergePages(pages: readonly (readonly Poster[] | null | undefined)[]): Poster[] {
  const seen = new Set<string>();
  const merged: Poster[] = [];
  for (const page of pages) {
    for (const poster of page ?? []) {
      const key = posterKey(poster);
      if (seen.has(key)) continue;
      seen.add(key);
      merged.push(poster);
    }
  }
  return merged;
}

type LoadedPage = readonly Poster[] | { readonly items: readonly Poster[] } | null | undefined;

/**
 * The merged list, rebuilt only when the list of loaded pages itself changes: pass the query
 * cache's own `pages` (as `PosterPage`s or plain lists), which keeps its identity between redraws.
 */
export function useMergedPages(pages: readonly LoadedPage[] | undefined): Poster[] {
  return useMemo(
    () => mergePages((pages ?? []).map((page) => (page && 'items' in page ? page.items : page))),
    [pages],
  );
}

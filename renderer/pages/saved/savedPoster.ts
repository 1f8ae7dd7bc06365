import type { SavedEntry } from '../../../bridge/records';
import type { Poster } from '../../api';

/** The poster card's record of a saved entry; saved entries carry no rating, so no badge shows. */
export function savedPoster(entry: SavedEntry): Poster {
  return {
    id: entry.id,
    title: entry.title,
    type: entry.kind,
    image: entry.image,
    cover: entry.cover,
    year: entry.year,
  };
}

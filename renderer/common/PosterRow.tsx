import { ChevronLeft } from 'lucide-react';
import { Link } from 'react-router-dom';
import type { Poster } from '../api';
import { posterKey } from './mergePages';
import { PosterCard } from './PosterCard';

export interface PosterRowProps {
  title: string;
  subtitle?: string;
  posters: readonly Poster[];
  /** The screen with the whole list, linked as "مشاهده همه". */
  to?: string;
}

export function PosterRow({ title, subtitle, posters, to }: PosterRowProps) {
  if (posters.length === 0) return null;
  return (
    <section className="poster-row" aria-label={title}>
      <div className="row-head">
        <div>
          <h2>{title}</h2>
          {subtitle ? <p className="row-sub">{subtitle}</p> : null}
        </div>
        {to ? (
          <Link className="row-more" to={to}>
            مشاهده همه
            <ChevronLeft size={16} aria-hidden="true" />
          </Link>
        ) : null}
      </div>
      <ul className="row-track">
        {posters.map((poster) => (
          <li key={posterKey(poster)}>
            <PosterCard poster={poster} />
          </li>
        ))}
      </ul>
    </section>
  );
}

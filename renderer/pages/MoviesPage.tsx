import { CatalogPage } from './catalogue/CatalogPage';

export function MoviesPage() {
  return <CatalogPage kind="movie" />;
}

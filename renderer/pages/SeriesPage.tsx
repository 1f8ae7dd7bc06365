import { CatalogPage } from './catalogue/CatalogPage';

export function SeriesPage() {
  return <CatalogPage kind="serie" />;
}

import { type Genre, idText, listOf, textOf } from '../../api';
import type { BrowseKind, CatalogueKind } from '../../api/queries';
import { fa } from '../../common';

// The catalogue and browse screens' choices and texts, by kind, route and list state.

export interface OrderChoice {
  value: string;
  label: string;
}

/** The catalogue's orders, in the order the chips show them. */
export const orders: readonly OrderChoice[] = [
  { value: 'created', label: 'جدیدترین' },
  { value: 'rating', label: 'امتیاز کاربران' },
  { value: 'imdb', label: 'IMDb' },
  { value: 'title', label: 'عنوان' },
  { value: 'year', label: 'سال' },
  { value: 'views', label: 'بازدید' },
];

/** The browse screen's orders: the same six, "rating" under a shorter label. */
export const orderOptions: readonly OrderChoice[] = orders.map((choice) =>
  choice.value === 'rating' ? { ...choice, label: 'امتیاز' } : choice,
);

export const specialTitles: Readonly<Record<string, string>> = {
  '-1': 'بهترین‌ها',
  '-2': 'جدیدترین‌ها',
  '0': 'محبوب‌ترین‌ها',
};

export const ALL_GENRES = '0';
export const FIRST_CATALOGUE_ORDER = 'created';

export interface CatalogueTexts {
  loading: string;
  title: string;
  lead: string;
}

export function catalogueTexts(kind: CatalogueKind): CatalogueTexts {
  return kind === 'serie'
    ? {
        loading: 'در حال آوردن سریال‌ها...',
        title: 'سریال‌ها',
        lead: 'قسمت‌به‌قسمت دنبال کن؛ مجموعه‌های محبوب ایرانی و خارجی.',
      }
    : {
        loading: 'در حال آوردن فیلم‌ها...',
        title: 'فیلم‌ها',
        lead: 'از جدیدترین اکران‌ها تا کلاسیک‌های ماندگار؛ فیلم مورد علاقه‌ات را پیدا کن.',
      };
}

/** The drop-down's choices: all genres first, then the genre list as received. */
export function genreChoices(genres: readonly Genre[] | null | undefined): (OrderChoice & { key: string })[] {
  return [
    { key: 'all', value: ALL_GENRES, label: 'همه ژانرها' },
    ...listOf<Genre>(genres).map((genre, index) => ({
      key: `${index}-${idText(genre?.id)}`,
      value: idText(genre?.id),
      label: textOf(genre?.title),
    })),
  ];
}

/** Any kind other than the top lists and countries is a genre. */
export function browseKind(kind: string | undefined): BrowseKind {
  return kind === 'top' || kind === 'country' ? kind : 'genre';
}

/** The newest top list opens on its newest titles; every other list on its best rated. */
export function browseFirstOrder(kind: BrowseKind, id: string): string {
  return kind === 'top' && id === '-2' ? 'created' : 'rating';
}

/** The title of the list whose id, as text, is the route's id; empty when there is none. */
function titleOf(list: readonly Genre[] | null | undefined, id: string): string {
  const found = listOf<Genre>(list).find((item) => idText(item?.id) === id);
  return textOf(found?.title);
}

export function browseHeading(
  kind: BrowseKind,
  id: string,
  genres: readonly Genre[] | null | undefined,
  countries: readonly Genre[] | null | undefined,
): { overline: string; title: string } {
  if (kind === 'top') return { overline: 'منتخب', title: specialTitles[id] ?? 'منتخب زلوو' };
  if (kind === 'country') {
    return { overline: 'کشور', title: `محصولات ${titleOf(countries, id) || 'کشور'}` };
  }
  return { overline: 'ژانر', title: titleOf(genres, id) || 'ژانر' };
}

/** What the load marker under the grid says. */
export function loadMarkerText(state: { hasMore: boolean; loading: boolean; count: number }): string {
  if (state.loading) return 'در حال بارگذاری...';
  if (!state.hasMore && state.count > 0) return 'به پایان لیست رسیدی';
  return '';
}

export const titleCount = (count: number) => `${fa(count)} عنوان`;
export const browseCount = (count: number) => `${fa(count)} عنوان برای تماشا`;

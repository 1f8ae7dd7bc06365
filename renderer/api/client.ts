import { homeRecordPath } from '../../bridge/homeRecord';
import type { ApiRequest, FormValue } from '../../bridge/records';
import { hostRootOf, resolveImageOn, rewriteLegacyLinkOn } from '../../bridge/serviceAddresses';
import { BRIDGE_MISSING_MESSAGE, type BridgeProvider } from './bridge';
import { deployment as builtDeployment, type UiDeploymentValues } from './deployment';
import { encode, encodeCommentContent } from './encoding';
import { idText, isRecord, recordOf, recordsOf, withoutNulls } from './reading';
import type {
  Actor,
  Comment,
  Country,
  CuratedLink,
  DiscountRecord,
  Envelope,
  Genre,
  HomeData,
  HomeSection,
  Id,
  Package,
  Poster,
  PosterPage,
  Season,
  SubtitleLanguage,
} from './records';
import {
  asPosterPage,
  CATALOG_PAGE_SIZE,
  createPromoFilter,
  curatedLinkList,
  firstRecord,
  normalizeSearchResults,
  trendingTexts,
} from './shaping';

export const MOBILE_VERSION_CODE = 82;

export interface ApiClientOptions {
  /** Where the bridge comes from: the page's `window.zelvo`, or a test's stand-in. */
  bridge: BridgeProvider;
  deployment?: UiDeploymentValues;
}

export type CuratedKind = 'best' | 'editor' | string;
export type SubtitleKind = 'movie' | 'episode';

/** A page number as a path or query value: a whole number, never text that could add segments. */
function pageNumber(page: number | undefined, first: number): number {
  return typeof page === 'number' && Number.isFinite(page) && page >= first ? Math.trunc(page) : first;
}

export function createApiClient(options: ApiClientOptions) {
  const { bridge } = options;
  const values = options.deployment ?? builtDeployment;
  const key = values.apiKey;
  const promo = createPromoFilter(values);
  const { cleanPosters, isPromoPoster } = promo;

  // Set by the state store at start-up and whenever the core reports a new base.
  let apiDomain = '';

  function setApiDomain(domain?: string | null): void {
    apiDomain = domain ?? '';
  }

  function getHostRoot(): string {
    return hostRootOf(apiDomain);
  }

  function resolveImage(address: unknown): string {
    return resolveImageOn(getHostRoot(), address);
  }

  function rewriteLegacyLink(link: unknown): string {
    return rewriteLegacyLinkOn(getHostRoot(), link);
  }

  async function request(apiRequest: ApiRequest): Promise<unknown> {
    const current = bridge();
    if (!current?.api?.request) throw new Error(BRIDGE_MISSING_MESSAGE);
    return withoutNulls(await current.api.request(apiRequest));
  }

  const get = (path: string) => request({ path });
  const post = (path: string, form: Record<string, FormValue>) => request({ path, method: 'POST', form });
  const asEnvelope = (body: unknown): Envelope => (isRecord(body) ? (body as Envelope) : {});

  function asPage(body: unknown, pageSize = CATALOG_PAGE_SIZE): PosterPage {
    return asPosterPage(body, pageSize, promo);
  }

  async function fetchPosterPage(path: string, pageSize = CATALOG_PAGE_SIZE): Promise<PosterPage> {
    return asPage(await get(path), pageSize);
  }

  // Under the API base: relative paths ending in the API key segment.

  async function home(): Promise<HomeData> {
    return homeData(await get(homeRecordPath(key)));
  }

  /** The home record as the service sent it (the start page carries one), read as `home` reads its own. */
  function homeFromAnswer(answer: unknown): HomeData {
    return homeData(withoutNulls(answer));
  }

  function homeData(answer: unknown): HomeData {
    const body = recordOf(answer) ?? {};
    const genres: HomeSection[] = recordsOf(body.genres).map((section) => ({
      ...section,
      posters: cleanPosters(section.posters as Poster[]),
    }));
    return {
      ...body,
      genres,
      posters: cleanPosters(body.posters as Poster[]),
      channels: recordsOf(body.channels),
      actors: recordsOf(body.actors),
      countries: recordsOf(body.countries),
    };
  }

  const genres = async (): Promise<Genre[]> => recordsOf(await get(`genre/all/${key}/`));
  const countries = async (): Promise<Country[]> => recordsOf(await get(`country/all/${key}/`));

  const moviePage = (genre: Id, order: string, page = 0) =>
    fetchPosterPage(`movie/by/filtres/${encode(genre)}/${encode(order)}/${pageNumber(page, 0)}/${key}/`);
  const seriesPage = (genre: Id, order: string, page = 0) =>
    fetchPosterPage(`serie/by/filtres/${encode(genre)}/${encode(order)}/${pageNumber(page, 0)}/${key}/`);
  const mixedPage = (genre: Id, country: Id, order: string, page = 0) =>
    fetchPosterPage(
      `poster/by/filtres/${encode(genre)}/${encode(country)}/${encode(order)}/${pageNumber(page, 0)}/${key}/`,
    );
  const movies = async (genre: Id, order: string, page = 0) => (await moviePage(genre, order, page)).items;
  const series = async (genre: Id, order: string, page = 0) => (await seriesPage(genre, order, page)).items;

  /** The title's record as the service sends it; null when the answer is not a record. */
  const poster = async (id: Id): Promise<Poster | null> =>
    recordOf<Poster>(await get(`movie/by/${encode(id)}/${key}/`));
  const seasons = async (id: Id): Promise<Season[]> =>
    recordsOf(await get(`season/by/serie/${encode(id)}/${key}/`));
  const subtitles = async (kind: SubtitleKind, id: Id): Promise<SubtitleLanguage[]> =>
    recordsOf(await get(`subtitles/by/${kind === 'episode' ? 'episode' : 'movie'}/${encode(id)}/${key}/`));
  const comments = async (id: Id): Promise<Comment[]> =>
    recordsOf(await get(`comments/by/poster/${encode(id)}/${key}/`));
  const packages = async (): Promise<Package[]> => recordsOf(await get(`package/all/${key}/`));

  // The form field `key` is the session token; the API key only ever travels in the path.
  const addComment = async (user: Id, token: string, posterId: Id, text: string) =>
    asEnvelope(
      await post(`comment/poster/add/${key}/`, {
        user: idText(user),
        key: token,
        id: idText(posterId),
        comment: encodeCommentContent(text),
      }),
    );
  const rate = async (user: Id, token: string, posterId: Id, value: number) =>
    asEnvelope(
      await post(`rate/poster/add/${key}/`, {
        user: idText(user),
        key: token,
        poster: idText(posterId),
        value,
      }),
    );

  /** The account's subscription status; a visitor who is not logged in is asked about as user 0. */
  const checkVersion = async (user?: Id | null) => {
    const who = user === undefined || user === null || idText(user) === '' ? '0' : idText(user);
    return asEnvelope(await get(`version/check/${MOBILE_VERSION_CODE}/${encode(who)}/${key}/`));
  };

  const login = async (mobile: string, password: string) =>
    asEnvelope(await post(`user/login/${key}/`, { mobile, password, token_notif: '' }));
  const register = async (mobile: string, password: string) =>
    asEnvelope(
      await post(`user/register/${key}/`, {
        username: mobile,
        password,
        token_notif: '',
        image: values.defaultAvatar,
      }),
    );
  const sendCode = async (phoneNumber: string) =>
    asEnvelope(await post(`user/sendcode/${key}/`, { phone_number: phoneNumber }));
  const checkCode = async (code: string) =>
    asEnvelope(await post(`user/checkcode/${key}/`, { check_code: code }));
  const resetPassword = async (mobile: string) =>
    asEnvelope(await post(`user/resetpassword/${key}/`, { mobile }));
  const payGateway = async (user: Id, token: string, amount: number) =>
    asEnvelope(await post(`user/paygateway/${key}/`, { user: idText(user), key: token, amount }));

  // Under the host root: absolute addresses of the service's scripts, no API key. Without a root
  // yet, each gives its empty result without asking.

  function underRoot(path: string): string {
    const root = getHostRoot();
    return root ? `${root}/api-user/newapi/${path}` : '';
  }

  async function searchWith(action: string, query: string, page: number | undefined): Promise<PosterPage> {
    const address = underRoot(`like.php?action=${action}&q=${encode(query)}&pageno=${pageNumber(page, 1)}`);
    if (!address) return { items: [], hasMore: false };
    return { items: cleanPosters(normalizeSearchResults(await get(address))), hasMore: false };
  }

  const searchPage = (query: string, page = 1) => searchWith('search-movie', query, page);
  const searchEnglishPage = (query: string, page = 1) => searchWith('search-movie-en', query, page);

  async function posterList(address: string): Promise<Poster[]> {
    if (!address) return [];
    return cleanPosters(normalizeSearchResults(await get(address)));
  }

  async function trending(): Promise<string[]> {
    const address = underRoot('like.php?action=search-trand&pageno=1');
    return address ? trendingTexts(await get(address)) : [];
  }

  const bestRandomTop = (page = 1) =>
    posterList(underRoot(`like.php?action=best-rand-top&pageno=${pageNumber(page, 1)}`));

  async function actors(page = 1, search = ''): Promise<Actor[]> {
    const text = search.trim();
    const n = pageNumber(page, 1);
    const action = text ? `starsearch&q=${encode(text)}&pageno=${n}` : `all-actor&pageno=${n}`;
    const address = underRoot(`like.php?action=${action}`);
    return address ? recordsOf(await get(address)) : [];
  }

  const recommended = (genreId: Id, page = 1) =>
    posterList(
      underRoot(`filter.php?action=pishnahad&garid=${encode(genreId)}&pageno=${pageNumber(page, 1)}`),
    );

  async function curatedLinks(kind: CuratedKind): Promise<CuratedLink[]> {
    const address = underRoot(kind === 'best' ? 'bartar.php' : 'pishnahad.php');
    return address ? curatedLinkList(await get(address), rewriteLegacyLink) : [];
  }

  async function bestLinksContent(link: string, page = 1): Promise<Poster[]> {
    const rewritten = rewriteLegacyLink(link);
    if (!rewritten || !getHostRoot()) return [];
    const joiner = rewritten.includes('?') ? '&' : '?';
    return posterList(`${rewritten}${joiner}pageno=${pageNumber(page, 1)}`);
  }

  async function discountCode(code: string): Promise<DiscountRecord | null> {
    const root = getHostRoot();
    if (!root) return null;
    const address = `${root}/api-user/velmora/star.php?key=${encode(values.discountKey)}&action=takhfif&code=${encode(code)}`;
    return firstRecord(await get(address));
  }

  return {
    setApiDomain,
    getHostRoot,
    resolveImage,
    rewriteLegacyLink,
    request,
    isPromoPoster,
    cleanPosters,
    asPosterPage: asPage,
    fetchPosterPage,
    home,
    homeFromAnswer,
    genres,
    countries,
    moviePage,
    movies,
    seriesPage,
    series,
    mixedPage,
    poster,
    seasons,
    subtitles,
    comments,
    addComment,
    rate,
    packages,
    checkVersion,
    login,
    register,
    sendCode,
    checkCode,
    resetPassword,
    payGateway,
    searchPage,
    searchEnglishPage,
    trending,
    bestRandomTop,
    actors,
    recommended,
    curatedLinks,
    bestLinksContent,
    discountCode,
  };
}

export type ApiClient = ReturnType<typeof createApiClient>;

/** A picture's address as the service gave it, made one the page can load (the client's `resolveImage`). */
export type ImageResolver = (address: unknown) => string;

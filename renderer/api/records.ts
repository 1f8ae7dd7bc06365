// The service's records as the UI reads them. The service types them loosely: ids and numbers
// come as numbers or text, lists and texts may be missing (the client has already left out every
// field that came as null, and kept only records in the lists it answers). Fields are the service's own names;
// read them through the helpers of reading.ts rather than directly.

export type Id = string | number;
export type NumberLike = number | string;

/** The answer of the account, comment, rating, payment and version endpoints. */
export interface Envelope {
  /** 200 (or "200") means success. */
  code?: NumberLike;
  values?: EnvelopeValue[];
  /** The service's Persian message, shown by screens on failure. */
  message?: string;
}

export interface EnvelopeValue {
  name?: string;
  value?: unknown;
}

/** Play link of a title, an episode or a channel; also a title's trailer. */
export interface Source {
  url?: string;
  /** "mp4", "mkv", "m3u8", "dash", or "youtube" / "embed" for links only a web page plays. */
  type?: string;
  quality?: string;
}

export interface Genre {
  id?: Id;
  title?: string;
}

export type Country = Genre;

export interface Poster {
  id?: Id;
  /** "serie" marks a series; anything else is a movie. */
  type?: string;
  title?: string;
  image?: string;
  cover?: string;
  year?: NumberLike;
  /** Minutes, or a text shown as it is. */
  duration?: NumberLike;
  imdb?: NumberLike;
  /** Out of 10. */
  rating?: NumberLike;
  description?: string;
  genres?: Genre[];
  country?: { title?: string }[];
  sources?: Source[];
  trailer?: Source | null;
}

export interface Episode {
  id?: Id;
  title?: string;
  description?: string;
  image?: string;
  duration?: NumberLike;
  sources?: Source[];
}

export interface Season {
  id?: Id;
  title?: string;
  episodes?: Episode[];
}

export interface SubtitleFile {
  id?: Id;
  url?: string;
  /** File kind, for example "srt". */
  type?: string;
}

export interface SubtitleLanguage {
  id?: Id;
  language?: string;
  subtitles?: SubtitleFile[];
}

export interface Comment {
  id?: Id;
  user?: string;
  image?: string;
  created?: string;
  /** Base64 of the UTF-8 text; see `decodeCommentContent`. */
  content?: string;
}

export interface HomeSection {
  /** "-1", "-2" and "0" are the service's top lists, "-3" the saved titles, anything else a genre. */
  id?: Id;
  title?: string;
  posters: Poster[];
}

export interface Channel {
  id?: Id;
  title?: string;
  image?: string;
  sources?: Source[];
}

export interface Actor {
  id?: Id;
  star_id?: Id;
  name?: string;
  star_name?: string;
  image?: string;
  img?: string;
  role?: string;
}

/** The home record; the client has already filtered the posters of `genres` and `posters`. */
export interface HomeData {
  genres: HomeSection[];
  posters: Poster[];
  channels: Channel[];
  actors: Actor[];
  countries: Country[];
}

export interface Package {
  id?: Id;
  title?: string;
  days?: NumberLike;
  /** Full price in toman. */
  price?: NumberLike;
  /** Reduced price in toman; empty or "0" means none. */
  priceoff?: NumberLike;
}

/** The record of a discount code: `darsad` is the discount in percent. */
export interface DiscountRecord {
  darsad?: NumberLike;
  [field: string]: unknown;
}

/** One page of a paged title list. */
export interface PosterPage {
  items: Poster[];
  hasMore: boolean;
}

/** One entry of a curated list group, its link already moved to the current host. */
export interface CuratedLink {
  title: string;
  link: string;
}

/** Category ids of the news site; text, because they travel as query text. */
export const WpCategory = {
  DASHBOARD: '4',
  LENTARU: '3',
  VIDEO: '5',
  NEWS: '2',
} as const;

export type WpCategory = (typeof WpCategory)[keyof typeof WpCategory];

/** One entry of a media item's `media_details.sizes`, kept as the site sent it. */
export interface WpMediaSize {
  source_url: string;
  file?: string;
  width?: number;
  height?: number;
  mime_type?: string;
  [member: string]: unknown;
}

/** An article of the news site. Title, excerpt and content are HTML as the site renders them. */
export interface WpPost {
  id: number;
  format: string;
  /** Publication time in the site's own zone, read as local time. */
  date: Date;
  title: string;
  categories: number[];
  excerpt: string;
  content: string;
  video_url?: string;
  /** Only when `video_url` holds a link the app can read. */
  youtube_id?: string;
  youtube_thumbnail?: string;
  /** The featured picture, set only by the feed and single-article reads. */
  image?: WpMediaSize;
  /** The post's page on the news site; only an http(s) address is kept. */
  link?: string;
}

/** One entry of the event schedule; `event_date` is "yyyy-mm-dd" as the site sends it. */
export interface WpEvent extends Omit<WpPost, 'image'> {
  event_date: string;
}

/** The parts of a WordPress post or event object that the app reads. */
export interface WpRawPost {
  id?: number | string;
  format?: string;
  date?: string;
  title?: { rendered?: string } | null;
  categories?: number[];
  excerpt?: { rendered?: string } | null;
  content?: { rendered?: string } | null;
  featured_media?: number | string;
  video_url?: string | null;
  link?: string | null;
  event_date?: string;
  [member: string]: unknown;
}

export interface WpRawMedia {
  media_details?: { sizes?: Record<string, WpMediaSize | undefined> | null } | null;
  [member: string]: unknown;
}

/** Host names of the video service, from the settings. */
export interface VideoHosts {
  shortLinkHost: string;
  mainHost: string;
  thumbnailHost: string;
}

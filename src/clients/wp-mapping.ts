import type { VideoHosts, WpEvent, WpMediaSize, WpPost, WpRawMedia, WpRawPost } from './wp-types';
import { youtubeIdOf, youtubeThumbnailOf } from './wp-video';

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2}))?)?$/;

/** The site sends its own wall-clock time without offset; it is read as local time. */
export function localDateOf(text: string | undefined): Date {
  const match = typeof text === 'string' ? LOCAL_DATE_TIME.exec(text) : null;
  if (!match) return new Date(text ?? Number.NaN);
  const [, y, mo, d, h, mi, s] = match.map(Number) as number[];
  const date = new Date(2000, mo! - 1, d, h || 0, mi || 0, s || 0);
  date.setFullYear(y!);
  return date;
}

function rendered(field: { rendered?: string } | null | undefined): string {
  return typeof field?.rendered === 'string' ? field.rendered : '';
}

/** A post record as the site sends one: a record with a numeric id (a number, or its digits as text). */
export function isRawPost(value: unknown): value is WpRawPost {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const id = (value as WpRawPost).id;
  return typeof id === 'number' ? Number.isFinite(id) : typeof id === 'string' && /^\d+$/.test(id);
}

export function mapToWpPost(post: WpRawPost, hosts: VideoHosts): WpPost {
  const record: WpPost = {
    id: parseInt(String(post.id), 10),
    format: post.format ?? '',
    date: localDateOf(post.date),
    title: rendered(post.title),
    categories: post.categories ?? [],
    excerpt: rendered(post.excerpt),
    content: rendered(post.content),
  };
  if (typeof post.video_url === 'string') {
    record.video_url = post.video_url;
    // A link in none of the known forms leaves the record without a video.
    const youtubeId = post.video_url !== '' ? youtubeIdOf(post.video_url, hosts) : undefined;
    if (youtubeId !== undefined) {
      record.youtube_id = youtubeId;
      record.youtube_thumbnail = youtubeThumbnailOf(youtubeId, hosts);
    }
  }
  const link = webAddressOf(post.link);
  if (link !== undefined) record.link = link;
  return record;
}

/** The text when it is an http(s) address; it is handed to share sheets and the clipboard as is. */
function webAddressOf(text: unknown): string | undefined {
  if (typeof text !== 'string') return undefined;
  try {
    const { protocol } = new URL(text);
    return protocol === 'http:' || protocol === 'https:' ? text : undefined;
  } catch {
    return undefined;
  }
}

export function mapToWpEvent(post: WpRawPost, hosts: VideoHosts): WpEvent {
  return {
    ...mapToWpPost(post, hosts),
    event_date: typeof post.event_date === 'string' ? post.event_date : '',
  };
}

/** The featured media id of a post; 0 when there is none. */
export function featuredMediaOf(post: WpRawPost): number {
  const id = parseInt(String(post.featured_media ?? 0), 10);
  return Number.isFinite(id) && id > 0 ? id : 0;
}

/** The picture size a post shows: large, else medium_large, else full; null when none of them. */
export function chooseMediaSize(media: WpRawMedia | null | undefined): WpMediaSize | null {
  const sizes = media?.media_details?.sizes;
  if (!sizes || typeof sizes !== 'object') return null;
  for (const name of ['large', 'medium_large', 'full']) {
    const size = sizes[name];
    if (size && typeof size === 'object') return size;
  }
  return null;
}

/** Latest event first by `event_date` (yyyy-mm-dd compares as text); the greater id first on the same day. */
export function byEventDateDescending(a: WpEvent, b: WpEvent): number {
  if (a.event_date !== b.event_date) return a.event_date < b.event_date ? 1 : -1;
  return b.id - a.id;
}

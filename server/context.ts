import type { ServerOptions } from './config';
import type { PictureSize } from './picture-sizes';
import type { PictureStyle } from './seed/pictures';
import type { ReferenceListName } from './seed/reference';
import type { NewsStore } from './stores/news';
import type { ProposalStore } from './stores/proposals';
import type { UserStore } from './stores/users';

/** Draws one size of a news picture; the demo content's drawing, handed over by the server. */
export type DrawPicture = (
  style: PictureStyle,
  original: { width: number; height: number },
  size: PictureSize,
  mime: 'image/jpeg' | 'image/png',
) => Buffer;

/** What every route group shares; the stores are made once, when the server is built. */
export interface ServerContext {
  options: ServerOptions;
  clientSecret: string;
  /** Participants' uploaded pictures. */
  uploadsDir: string;
  /** Generated pictures of the news site, made on first request. */
  picturesDir: string;
  users: UserStore;
  proposals: ProposalStore;
  news: NewsStore;
  /** The reference lists the API serves, by their name on the wire. */
  referenceLists: readonly ReferenceListName[];
  drawPicture: DrawPicture;
}

/** Current time as stored and answered: ISO 8601 in UTC, whole seconds, e.g. 2018-03-05T10:00:00Z. */
export function nowIso(): string {
  return new Date().toISOString().replace(/\.\d{3}Z$/, 'Z');
}

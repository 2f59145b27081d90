import type { VideoHosts } from './wp-types';

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * The video id of a link in one of three forms: `<short host>/<id>`,
 * `<main host>/watch?...v=<id>` and `<main host>/embed/<id>` or `/v/<id>`.
 * The greedy `(?:.*&)?` makes a `v` after an "&" win over the one right after
 * the "?", and the last of those win among several. Undefined when no form is found.
 */
export function youtubeIdOf(videoUrl: string, hosts: VideoHosts): string | undefined {
  const short = escapeRegExp(hosts.shortLinkHost);
  const main = escapeRegExp(hosts.mainHost);
  const form = new RegExp(`(?:${short}/|${main}/(?:watch\\?(?:.*&)?v=|(?:embed|v)/))([^?&"'>]+)`);
  return form.exec(videoUrl)?.[1];
}

/** The service's high-quality default thumbnail of a video. */
export function youtubeThumbnailOf(youtubeId: string, hosts: VideoHosts): string {
  return `https://${hosts.thumbnailHost}/vi/${youtubeId}/hqdefault.jpg`;
}

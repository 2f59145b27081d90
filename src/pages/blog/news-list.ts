import type { WpPost } from '../../clients/wp-types';
import { plainText } from '../../clients/wp-text';

/**
 * The list with a newly delivered record in its place, greatest id first. A
 * record whose id is already held is ignored: the one shown first stays.
 */
export function addArticle(list: readonly WpPost[], record: WpPost): readonly WpPost[] {
  if (list.some((a) => a.id === record.id)) return list;
  return [...list, record].sort((a, b) => b.id - a.id);
}

/** False for a post whose date could not be read; the date pipe would throw on it. */
export function isReadableDate(date: Date | undefined): date is Date {
  return date instanceof Date && !Number.isNaN(date.getTime());
}

/** True when every word of the query is in the post's title or excerpt as read, letter case aside. */
export function matchesCopySearch(record: WpPost, query: string): boolean {
  const words = query
    .toLocaleLowerCase()
    .split(/\s+/)
    .filter((w) => w !== '');
  const text = `${plainText(record.title)}\n${plainText(record.excerpt)}`.toLocaleLowerCase();
  return words.every((word) => text.includes(word));
}

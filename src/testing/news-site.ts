import { Observable, Subject } from 'rxjs';
import type { WpApiProvider } from '../clients/wp-api.provider';
import type { WpEvent, WpPost } from '../clients/wp-types';

/** An article of the news site as the content client delivers it; `extra` overrides any member. */
export function post(id: number, extra: Partial<WpPost> = {}): WpPost {
  return {
    id,
    format: 'standard',
    date: new Date(2018, 2, 5, 10),
    title: `Artikel ${id}`,
    categories: [],
    excerpt: `<p>Ringkasan ${id}</p>`,
    content: `<p>Isi artikel ${id}</p>`,
    ...extra,
  };
}

/**
 * A content client whose every read stays open until the test answers it: the
 * nth `getArticles` call is `feeds[n]` (one record per `next`, as the client
 * delivers posts), the nth `getArticle` call is `reads[n]`.
 */
export function fakeNewsSite() {
  const feeds: Subject<WpPost>[] = [];
  const reads: Subject<WpPost>[] = [];
  const open = (list: Subject<WpPost>[]): Observable<WpPost> => {
    const subject = new Subject<WpPost>();
    list.push(subject);
    return subject.asObservable();
  };
  const wp = {
    getArticles: vi.fn((..._args: Parameters<WpApiProvider['getArticles']>) => open(feeds)),
    getArticle: vi.fn((_id: number) => open(reads)),
  };
  return { wp, feeds, reads };
}

/** An event of the schedule as the content client delivers it. */
export function event(
  id: number,
  event_date: string,
  title = `Acara ${id}`,
  content = `<p>Isi ${id}</p>`,
): WpEvent {
  return {
    id,
    format: 'standard',
    date: new Date(2018, 0, 1),
    title,
    categories: [],
    excerpt: '',
    content,
    event_date,
  };
}

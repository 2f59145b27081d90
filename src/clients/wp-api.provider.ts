import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, catchError, concatMap, defer, from, map, of } from 'rxjs';
import { APP_SETTINGS } from '../platform/settings';
import { Requests, unexpectedReply } from './request';
import {
  byEventDateDescending,
  chooseMediaSize,
  featuredMediaOf,
  isRawPost,
  mapToWpEvent,
  mapToWpPost,
} from './wp-mapping';
import { WpCategory, WpEvent, WpMediaSize, WpPost, WpRawMedia, WpRawPost } from './wp-types';

/**
 * The one reader of the competition's news site (WordPress REST API v2, no sign-in).
 * Keeps nothing between calls.
 */
@Injectable({ providedIn: 'root' })
export class WpApiProvider {
  private readonly http = inject(HttpClient);
  private readonly settings = inject(APP_SETTINGS);
  private readonly requests = inject(Requests);

  readonly baseApiUrl = this.settings.wp.baseApiUrl;
  readonly baseApiPrefix = `${this.baseApiUrl}/wp/wp-json/wp/v2`;

  /**
   * One record per post of the page, in the server's order. Each post is mapped,
   * and its picture requested, only after the record before it was delivered,
   * so media requests never overlap and every record arrives with its picture.
   * A reply that is not a list of posts fails before any record.
   * `search` asks the site for the posts that hold its words; blank asks for the plain list.
   */
  getArticles(
    category: WpCategory = WpCategory.NEWS,
    page = 1,
    options: { search?: string } = {},
  ): Observable<WpPost> {
    const params: Record<string, string> = { page: String(page), categories: category };
    const search = options.search?.trim();
    if (search) params['search'] = search;
    return this.getPosts('/posts', params).pipe(
      concatMap((posts) => from(posts)),
      concatMap((post) => this.withImage(post)),
    );
  }

  getArticle(id: number): Observable<WpPost> {
    const path = `/posts/${id}`;
    return this.get(path).pipe(
      map((post) => {
        if (!isRawPost(post)) throw unexpectedReply(this.urlOf(path), 'a post');
        return post;
      }),
      concatMap((post) => this.withImage(post)),
    );
  }

  /** The size a post shows (large, medium_large, full); null when the item has none of them. */
  getMedia(id: number): Observable<WpMediaSize | null> {
    return this.get(`/media/${id}`).pipe(map((media) => chooseMediaSize(media as WpRawMedia | null)));
  }

  /**
   * One page of at most 60 events, latest `event_date` first (ties: greater id
   * first). The schedule groups them by year and month in this order.
   */
  getEvents(): Observable<WpEvent[]> {
    return this.getPosts('/event', { per_page: '60' }).pipe(
      map((events) =>
        events.map((event) => mapToWpEvent(event, this.settings.video)).sort(byEventDateDescending),
      ),
    );
  }

  /** The post's record, with `image` when its picture could be read; a failed picture never fails the post. */
  private withImage(post: WpRawPost): Observable<WpPost> {
    return defer(() => {
      const record = mapToWpPost(post, this.settings.video);
      const mediaId = featuredMediaOf(post);
      if (mediaId === 0) return of(record);
      return this.getMedia(mediaId).pipe(
        map((image) => (image ? { ...record, image } : record)),
        catchError(() => of(record)),
      );
    });
  }

  /** A list of posts; a 200 that is anything else (a portal's page, a record, items without an id) fails. */
  private getPosts(path: string, params: Record<string, string>): Observable<WpRawPost[]> {
    return this.get(path, params).pipe(
      map((posts) => {
        if (!Array.isArray(posts) || !posts.every(isRawPost)) {
          throw unexpectedReply(this.urlOf(path), 'a list of posts');
        }
        return posts;
      }),
    );
  }

  private urlOf(path: string): string {
    return `${this.baseApiPrefix}${path}`;
  }

  private get(path: string, params?: Record<string, string>): Observable<unknown> {
    const url = this.urlOf(path);
    return defer(() => this.requests.send(this.http.get<unknown>(url, { params }), url));
  }
}

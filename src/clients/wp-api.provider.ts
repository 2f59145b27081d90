import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, catchError, concatMap, defer, from, map, of, throwError, timeout } from 'rxjs';
import { APP_SETTINGS } from '../platform/settings';
import { toApiFailure } from './api-failure';
import {
  byEventDateDescending,
  chooseMediaSize,
  featuredMediaOf,
  mapToWpEvent,
  mapToWpPost,
} from './wp-mapping';
import { WpCategory, WpEvent, WpMediaSize, WpPost, WpRawMedia, WpRawPost } from './wp-types';

export { WpCategory } from './wp-types';
export type { WpEvent, WpMediaSize, WpPost } from './wp-types';

/**
 * The one reader of the competition's news site (WordPress REST API v2, no sign-in).
 * Keeps nothing between calls.
 */
@Injectable({ providedIn: 'root' })
export class WpApiProvider {
  private readonly http = inject(HttpClient);
  private readonly settings = inject(APP_SETTINGS);

  readonly baseApiUrl = this.settings.wp.baseApiUrl;
  readonly baseApiPrefix = `${this.baseApiUrl}/wp/wp-json/wp/v2`;

  /**
   * One record per post of the page, in the server's order. Each post is mapped,
   * and its picture requested, only after the record before it was delivered,
   * so media requests never overlap and every record arrives with its picture.
   */
  getArticles(category: WpCategory = WpCategory.NEWS, page = 1): Observable<WpPost> {
    return this.get<WpRawPost[] | null>('/posts', { page: String(page), categories: category }).pipe(
      concatMap((posts) => from(Array.isArray(posts) ? posts : [])),
      concatMap((post) => this.withImage(post)),
    );
  }

  getArticle(id: number): Observable<WpPost> {
    return this.get<WpRawPost>(`/posts/${id}`).pipe(concatMap((post) => this.withImage(post)));
  }

  /** The size a post shows (large, medium_large, full); null when the item has none of them. */
  getMedia(id: number): Observable<WpMediaSize | null> {
    return this.get<WpRawMedia | null>(`/media/${id}`).pipe(map((media) => chooseMediaSize(media)));
  }

  /**
   * One page of at most 60 events, latest `event_date` first (ties: greater id
   * first). The schedule groups them by year and month in this order.
   */
  getEvents(): Observable<WpEvent[]> {
    return this.get<WpRawPost[] | null>('/event', { per_page: '60' }).pipe(
      map((events) =>
        (Array.isArray(events) ? events : [])
          .map((event) => mapToWpEvent(event, this.settings.video))
          .sort(byEventDateDescending),
      ),
    );
  }

  mapToWpPost(post: WpRawPost): Observable<WpPost> {
    return defer(() => of(mapToWpPost(post, this.settings.video)));
  }

  mapToWpEvent(post: WpRawPost): Observable<WpEvent> {
    return defer(() => of(mapToWpEvent(post, this.settings.video)));
  }

  /** The post's record, with `image` when its picture could be read; a failed picture never fails the post. */
  private withImage(post: WpRawPost): Observable<WpPost> {
    return this.mapToWpPost(post).pipe(
      concatMap((record) => {
        const mediaId = featuredMediaOf(post);
        if (mediaId === 0) return of(record);
        return this.getMedia(mediaId).pipe(
          map((image) => (image ? { ...record, image } : record)),
          catchError(() => of(record)),
        );
      }),
    );
  }

  private get<T>(path: string, params?: Record<string, string>): Observable<T> {
    const url = `${this.baseApiPrefix}${path}`;
    return defer(() => this.http.get<T>(url, { params })).pipe(
      timeout(this.settings.requestTimeoutMs),
      catchError((thrown: unknown) => throwError(() => toApiFailure(thrown, url))),
    );
  }
}

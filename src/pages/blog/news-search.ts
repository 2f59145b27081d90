import { DestroyRef, Signal, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import {
  Observable,
  Subject,
  catchError,
  concat,
  debounceTime,
  defer,
  distinctUntilChanged,
  from,
  map,
  of,
  switchMap,
} from 'rxjs';
import { failureText, isNoAnswer, toApiFailure } from '../../clients/api-failure';
import { OfflineCopies } from '../../clients/offline-copies';
import { WpApiProvider } from '../../clients/wp-api.provider';
import { WpCategory, WpPost } from '../../clients/wp-types';
import { Feedback } from '../../platform/feedback';
import { addArticle, matchesCopySearch } from './news-list';

/** How long the field must rest before the site is asked. */
export const SEARCH_DELAY_MS = 300;

export interface SearchResult {
  /** The query these results are for. */
  query: string;
  records: readonly WpPost[];
  /** `searching` until the list is complete; `failed` when the site refused with an answer. */
  status: 'searching' | 'found' | 'failed';
  /** True when the site gave no answer and the records come from the kept copy. */
  fromCopy: boolean;
}

/**
 * The news list's search: the site is asked once typing rests, a newer query cancels the
 * request of the older, and without an answer the kept copy is searched instead.
 * Created in the page's injection context.
 */
export class NewsSearch {
  private readonly wp = inject(WpApiProvider);
  private readonly offline = inject(OfflineCopies);
  private readonly feedback = inject(Feedback);
  private readonly typed = new Subject<string>();
  private readonly text = signal('');
  private readonly latest = signal<SearchResult | null>(null);

  /** The trimmed text of the field; empty shows the plain list. */
  readonly query: Signal<string> = this.text.asReadonly();
  /** What was found for the text in the field; null until the search for it has begun. */
  readonly result: Signal<SearchResult | null> = computed(() => {
    const result = this.latest();
    return result && this.text() !== '' && result.query === this.text() ? result : null;
  });

  constructor() {
    this.typed
      .pipe(
        debounceTime(SEARCH_DELAY_MS),
        distinctUntilChanged(),
        // An empty field ends the request under way as well.
        switchMap((query) => (query === '' ? of(null) : this.lookUp(query))),
        takeUntilDestroyed(inject(DestroyRef)),
      )
      .subscribe((result) => this.latest.set(result));
  }

  /** The field's text changed; clearing it shows the plain list at once. */
  input(value: string | null | undefined): void {
    const query = (value ?? '').trim();
    this.text.set(query);
    this.typed.next(query);
  }

  private lookUp(query: string): Observable<SearchResult> {
    let records: readonly WpPost[] = [];
    const result = (status: SearchResult['status']): SearchResult => ({
      query,
      records,
      status,
      fromCopy: false,
    });
    return concat(
      of(result('searching')),
      this.wp.getArticles(WpCategory.NEWS, 1, { search: query }).pipe(
        map((record) => {
          records = addArticle(records, record);
          return result('searching');
        }),
      ),
      defer(() => of(result('found'))),
    ).pipe(
      catchError((thrown: unknown) => {
        const failure = toApiFailure(thrown);
        if (isNoAnswer(failure)) return from(this.searchCopy(query));
        void this.feedback.danger(failureText(failure));
        return of(result('failed'));
      }),
    );
  }

  private async searchCopy(query: string): Promise<SearchResult> {
    const copy = await this.offline.read('news');
    const records = (copy?.records ?? [])
      .filter((record) => matchesCopySearch(record, query))
      .reduce(addArticle, [] as readonly WpPost[]);
    return { query, records, status: 'found', fromCopy: true };
  }
}

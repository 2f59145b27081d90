import { DestroyRef, Signal, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Observable, Subscription, tap } from 'rxjs';
import { fallbackText, toApiFailure } from '../../clients/api-failure';
import { OfflineCopies, OfflineRecords } from '../../clients/offline-copies';
import type { OfflineList } from '../../platform/storage-keys';
import { Feedback } from '../../platform/feedback';
import { NavStack } from '../../platform/nav-stack';

/** The part of Ionic's refresher that a page drives. */
export interface CompletableControl {
  complete(): unknown;
}

export interface KeptListOptions<L extends OfflineList> {
  /** The list's copy on the device. */
  list: L;
  /** The list's request: one record per value, complete when the list is. */
  request: () => Observable<OfflineRecords[L]>;
  /** Where a record joins a list; by default at its end, in arrival order. */
  join?: (list: readonly OfflineRecords[L][], record: OfflineRecords[L]) => readonly OfflineRecords[L][];
  /** The first load under the blocking overlay. */
  overlay?: boolean;
  /**
   * A first load's records join the list already shown instead of taking its place
   * (a copy from the device still gives way).
   */
  addToShown?: boolean;
}

/**
 * A page's list from the news site: its first load, its pull to refresh, its copy on the
 * device while the site is out of reach, and the opening of a tapped card's article.
 * Created in the page's injection context.
 */
export class KeptList<L extends OfflineList> {
  private readonly offline = inject(OfflineCopies);
  private readonly feedback = inject(Feedback);
  private readonly nav = inject(NavStack);
  private readonly destroyRef = inject(DestroyRef);
  private readonly join: NonNullable<KeptListOptions<L>['join']>;

  private readonly records = signal<readonly OfflineRecords[L][]>([]);
  /** The list the page shows. */
  readonly shown: Signal<readonly OfflineRecords[L][]> = this.records.asReadonly();
  private readonly savedAt = signal<Date | null>(null);
  /** When the copy shown was saved, while the list comes from the device. */
  readonly offlineSavedAt: Signal<Date | null> = this.savedAt.asReadonly();

  private first: Subscription | null = null;
  private refreshing = false;
  private opening = false;
  /** Counts the lists the site has sent, so that a copy read meanwhile gives way to them. */
  private answers = 0;

  constructor(private readonly options: KeptListOptions<L>) {
    this.join = options.join ?? ((list, record) => [...list, record]);
  }

  /** A first load is under way. */
  get loading(): boolean {
    return this.first !== null && !this.first.closed;
  }

  /**
   * The list's request, its records shown as they arrive. A failure keeps what came, shows
   * the copy when nothing is shown, and says so.
   */
  load(): void {
    const request = this.options.request();
    let loaded: readonly OfflineRecords[L][] = [];
    this.first = this.follow(this.options.overlay ? this.feedback.withLoading(request) : request, {
      next: (record) => {
        loaded = this.join(loaded, record);
        const fromCopy = this.savedAt() !== null;
        this.savedAt.set(null);
        // The site answers again: the copy gives way to what it sends.
        this.records.set(this.options.addToShown && !fromCopy ? this.join(this.records(), record) : loaded);
      },
      complete: () => this.keep(loaded, !this.options.addToShown),
    });
  }

  /**
   * Pull to refresh: the request again, without an overlay. The list shown stays until the
   * new one is complete, and stays on a failure; the refresher is completed either way.
   * A pull while one runs does nothing; a pull during the first load takes over from it.
   */
  refresh(refresher: CompletableControl): void {
    if (this.refreshing) return;
    this.refreshing = true;
    this.first?.unsubscribe();
    const done = () => {
      this.refreshing = false;
      void refresher.complete();
    };
    let loaded: readonly OfflineRecords[L][] = [];
    this.follow(this.options.request(), {
      next: (record) => (loaded = this.join(loaded, record)),
      complete: () => {
        done();
        this.keep(loaded, true);
      },
      failed: done,
    });
  }

  /** Opens a card's article with its record; taps while one is being opened do nothing. */
  openArticle(id: number): void {
    if (this.opening) return;
    this.opening = true;
    const article = this.shown().find((record) => record.id === id);
    // Once the push has finished the list is hidden under the article; back on it, taps count again.
    const done = () => (this.opening = false);
    this.nav.push('BlogDetailPage', { id, article }).then(done, done);
  }

  private follow(
    source: Observable<OfflineRecords[L]>,
    on: { next: (record: OfflineRecords[L]) => void; complete: () => void; failed?: () => void },
  ): Subscription {
    return source
      .pipe(
        // Before the page's end, which ends the feed as well: only a feed that ended by itself is a loaded list.
        tap({ complete: on.complete }),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe({
        next: on.next,
        // A failure never replaces the copy on the device: only a complete list is kept.
        error: (thrown: unknown) => {
          on.failed?.();
          void this.showCopy();
          void this.feedback.danger(fallbackText(toApiFailure(thrown)));
        },
      });
  }

  /** A complete list: shown in place of a copy (or of everything, `replace`), and kept on the device. */
  private keep(list: readonly OfflineRecords[L][], replace: boolean): void {
    this.answers++;
    if (replace || this.savedAt() !== null) this.records.set(list);
    this.savedAt.set(null);
    this.offline.save(this.options.list, list).catch(() => undefined);
  }

  /** The list as last kept, when nothing is shown and the site sent nothing meanwhile. */
  private async showCopy(): Promise<void> {
    const answers = this.answers;
    const copy = await this.offline.read(this.options.list);
    if (!copy || copy.records.length === 0 || this.records().length > 0 || this.answers !== answers) return;
    this.records.set(copy.records.reduce(this.join, [] as readonly OfflineRecords[L][]));
    this.savedAt.set(copy.savedAt);
  }
}

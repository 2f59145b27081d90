import { DestroyRef, WritableSignal, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Observable, tap } from 'rxjs';
import { Feedback } from '../platform/feedback';
import { fallbackText, toApiFailure } from './api-failure';
import { OfflineCopies } from './offline-copies';
import type { WpPost } from './wp-types';

/** The part of Ionic's refresher that a page drives. */
export interface CompletableControl {
  complete(): unknown;
}

/**
 * A page's list of posts with its copy on the device and its pull to refresh. Created in the
 * page's injection context; `shown` is the page's own list.
 */
export class KeptList {
  private readonly offline = inject(OfflineCopies);
  private readonly feedback = inject(Feedback);
  private readonly destroyRef = inject(DestroyRef);
  /** When the copy shown was saved, while the list comes from the device. */
  readonly offlineSavedAt = signal<Date | null>(null);
  private refreshing = false;

  constructor(
    private readonly list: 'featured' | 'news' | 'stories',
    private readonly shown: WritableSignal<readonly WpPost[]>,
    /** How the page orders a list (the news list: by id, greatest first). */
    private readonly arrange: (records: readonly WpPost[]) => readonly WpPost[] = (records) => records,
  ) {}

  /** A complete list replaces the copy shown, and the one on the device. */
  keep(records: readonly WpPost[]): void {
    this.offlineSavedAt.set(null);
    this.offline.save(this.list, records).catch(() => undefined);
  }

  /** The list as last loaded, when there is one and nothing newer came meanwhile. */
  async showCopy(): Promise<void> {
    const copy = await this.offline.read(this.list);
    if (!copy || copy.records.length === 0 || this.shown().length > 0) return;
    this.shown.set(this.arrange(copy.records));
    this.offlineSavedAt.set(copy.savedAt);
  }

  /**
   * Pull to refresh: the page's request again, without an overlay. The list shown stays until
   * the new one is complete, and stays on a failure; the refresher is completed either way.
   * A pull while one runs does nothing.
   */
  refresh(load: () => Observable<WpPost>, refresher: CompletableControl): void {
    if (this.refreshing) return;
    this.refreshing = true;
    const loaded: WpPost[] = [];
    const done = () => {
      this.refreshing = false;
      void refresher.complete();
    };
    load()
      .pipe(
        // Before the page's end, which ends the feed as well: only a feed that ended by itself is a loaded list.
        tap({
          complete: () => {
            done();
            const list = this.arrange(loaded);
            this.shown.set(list);
            this.keep(list);
          },
        }),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe({
        next: (post) => loaded.push(post),
        error: (thrown: unknown) => {
          done();
          if (this.shown().length === 0) void this.showCopy();
          void this.feedback.danger(fallbackText(toApiFailure(thrown)));
        },
      });
  }
}

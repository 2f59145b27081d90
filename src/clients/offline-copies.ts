import { Injectable, inject } from '@angular/core';
import { DeviceStore } from '../platform/device-store';
import { OfflineList, offlineKey } from '../platform/storage-keys';
import type { WpEvent, WpPost } from './wp-types';

/** What each list holds: posts, or the schedule's events. */
export interface OfflineRecords {
  featured: WpPost;
  news: WpPost;
  stories: WpPost;
  schedule: WpEvent;
}

/** A list as it was last loaded from the news site. */
export interface OfflineCopy<T> {
  records: T[];
  /** When it was loaded. */
  savedAt: Date;
}

interface StoredCopy {
  savedAt: string;
  // Dates travel as ISO texts in JSON; an unreadable date as null.
  records: Array<Record<string, unknown> & { date: string | null }>;
}

const isoOf = (date: Date): string | null => (Number.isNaN(date.getTime()) ? null : date.toISOString());

/**
 * The last successfully loaded copy of each content list (records with their pictures'
 * addresses), kept in the device store, so that a list and the articles in it can be read
 * when the news site cannot be reached.
 */
@Injectable({ providedIn: 'root' })
export class OfflineCopies {
  private readonly store = inject(DeviceStore);

  /** Replaces the list's copy; a store that cannot be written only loses the copy. */
  async save<L extends OfflineList>(list: L, records: readonly OfflineRecords[L][]): Promise<void> {
    const stored: StoredCopy = {
      savedAt: new Date().toISOString(),
      records: records.map((r) => ({ ...(r as object), date: isoOf(r.date) })),
    };
    await this.store.set(offlineKey(list), stored).catch(() => undefined);
  }

  /** The list's copy, or null when there is none or it cannot be read. */
  async read<L extends OfflineList>(list: L): Promise<OfflineCopy<OfflineRecords[L]> | null> {
    const stored = await this.store.get<StoredCopy>(offlineKey(list)).catch(() => null);
    if (!stored || !Array.isArray(stored.records) || typeof stored.savedAt !== 'string') return null;
    const records = stored.records
      .filter((r) => r !== null && typeof r === 'object' && typeof r['id'] === 'number')
      .map((r) => ({ ...r, date: new Date(r.date ?? NaN) }) as unknown as OfflineRecords[L]);
    return { records, savedAt: new Date(stored.savedAt) };
  }

  /** A post of any kept list and when its list was saved, for an article opened by its id alone while offline. */
  async findPost(id: number): Promise<{ post: WpPost; savedAt: Date } | null> {
    for (const list of ['featured', 'news', 'stories'] as const) {
      const copy = await this.read(list);
      const post = copy?.records.find((kept) => kept.id === id);
      if (copy && post) return { post, savedAt: copy.savedAt };
    }
    return null;
  }
}

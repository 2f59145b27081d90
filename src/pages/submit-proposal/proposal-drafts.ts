import { Injectable, inject, signal } from '@angular/core';
import { Observable, firstValueFrom, forkJoin } from 'rxjs';
import { ApiProvider } from '../../clients/api.provider';
import { DeviceStore } from '../../platform/device-store';
import { proposalBackupKey, proposalKey } from '../../platform/storage-keys';
import { mergeServerSections, readStoredRecord, withTrackedSync } from './draft-merge';
import {
  ProposalRecord,
  SECTIONS,
  SECTION_INDEXES,
  SectionData,
  SectionIndex,
  draftPayload,
  newProposalRecord,
  withSectionData,
} from './proposal-record';

/** How long typing may pause before the device copy is written. */
export const AUTOSAVE_DELAY_MS = 500;

/** How the load of the drafts ended. */
export type DraftLoad =
  /** Device and server copies merged. */
  | 'merged'
  /** The server could not be reached: the device copy, if any, is shown. */
  | 'offline';

/**
 * The proposal record and its two copies: the device one, written shortly after
 * every change so nothing typed is lost, and the server one, section by section.
 * The record is replaced, never changed in place.
 */
@Injectable()
export class ProposalDrafts {
  private readonly api = inject(ApiProvider);
  private readonly store = inject(DeviceStore);

  readonly record = signal<ProposalRecord>(newProposalRecord());
  private email: string | null = null;
  /** Edits per section, so a post confirms only what it carried. */
  private readonly revisions = [0, 0, 0, 0, 0, 0];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private writing: Promise<boolean> = Promise.resolve(true);
  private enabled = false;

  /** Whose draft this is; the device copy is kept per e-mail address. */
  setOwner(email: string): void {
    this.email = email;
  }

  /** Device writes start once the load has put the stored copy in place, never before. */
  enableAutosave(on = true): void {
    this.enabled = on;
    if (!on) this.cancelScheduled();
  }

  /**
   * Changes a section's data. A participant's edit (`pending`) marks the section as
   * not yet confirmed by the server; changes the server made itself (uploads, links) do not.
   */
  edit(
    index: SectionIndex,
    change: (data: SectionData) => SectionData,
    pending = true,
    { save = true }: { save?: boolean } = {},
  ): void {
    const current = this.record();
    const data = change(current[index].data);
    if (data === current[index].data) return;
    if (pending) this.revisions[index] += 1;
    this.record.set(withSectionData(current, index, data, pending ? false : current[index].synced));
    if (save) this.schedule();
  }

  revision(index: SectionIndex): number {
    return this.revisions[index];
  }

  /** The server accepted section `index` as it was at `revision`. */
  confirm(index: SectionIndex, revision: number): void {
    if (this.revisions[index] !== revision) return;
    const current = this.record();
    if (current[index].synced) return;
    this.record.set({ ...current, [index]: { ...current[index], synced: true } });
    if (this.enabled) void this.writeNow();
  }

  // --- device copy -------------------------------------------------------------------

  /** Reads the stored record; a value that is not a record is set aside under a backup key. */
  async loadDraftOffline(): Promise<ProposalRecord | null> {
    const key = this.draftKey();
    let stored: unknown;
    try {
      stored = await this.store.get<unknown>(key);
    } catch (error) {
      // Unreadable text: keep it where nothing overwrites it, then go on without it.
      const raw = await this.store.getText(key).catch(() => null);
      if (raw === null) throw error;
      await this.store.set(this.backupKey(), raw).catch(() => undefined);
      return null;
    }
    const record = readStoredRecord(stored);
    if (record !== 'malformed') return record;
    await this.store.set(this.backupKey(), JSON.stringify(stored)).catch(() => undefined);
    return null;
  }

  /** Writes the record now, stamped with the current time; resolves true once stored. */
  writeNow(): Promise<boolean> {
    this.cancelScheduled();
    if (this.email === null) return Promise.resolve(false);
    const stamped = { ...withTrackedSync(this.record()), lastUpdated: new Date().toISOString() };
    this.record.set(stamped);
    const key = this.draftKey();
    const written = this.store.set(key, stamped).then(
      () => true,
      () => false,
    );
    this.writing = written;
    return written;
  }

  /** Writes a change still waiting for its debounce at once (page left, app in the background). */
  flush(): Promise<boolean> {
    return this.timer === null ? this.writing : this.writeNow();
  }

  private schedule(): void {
    if (!this.enabled || this.email === null) return;
    this.cancelScheduled();
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.writeNow();
    }, AUTOSAVE_DELAY_MS);
  }

  private cancelScheduled(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  // --- server copy -------------------------------------------------------------------

  loadDraftServer(): Observable<(Record<string, unknown> | null)[]> {
    return forkJoin(SECTIONS.map((s) => this.api.getDraft(s.name)));
  }

  /**
   * The device copy, then the server's merged into it. A device store that cannot
   * be read at all is taken as holding nothing: the server's drafts still load.
   */
  async load(): Promise<DraftLoad> {
    const local = await this.loadDraftOffline().catch(() => null);
    if (local) this.record.set(local);
    let server: (Record<string, unknown> | null)[];
    try {
      server = await firstValueFrom(this.loadDraftServer());
    } catch {
      this.record.set(withTrackedSync(this.record()));
      return 'offline';
    }
    this.record.set(mergeServerSections(this.record(), server));
    return 'merged';
  }

  saveDraftObservable(index: SectionIndex): Observable<Record<string, unknown> | null> {
    const record = this.record();
    return this.api.submitDraft(record[index].name, draftPayload(record, index));
  }

  saveAllDrafts(): Observable<(Record<string, unknown> | null)[]> {
    return forkJoin(SECTION_INDEXES.map((i) => this.saveDraftObservable(i)));
  }

  private draftKey(): string {
    return proposalKey(this.email ?? '');
  }

  private backupKey(): string {
    return proposalBackupKey(this.email ?? '');
  }
}

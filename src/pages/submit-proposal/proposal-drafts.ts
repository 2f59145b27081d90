import { Injectable, computed, inject, signal } from '@angular/core';
import { AppState } from '../../platform/app-state';
import { DeviceStore } from '../../platform/device-store';
import { proposalBackupKey, proposalKey } from '../../platform/storage-keys';
import { ProposalRecord, SECTIONS, SectionData, SectionIndex, recordOf } from './proposal-record';
import {
  DeviceRecord,
  FieldPath,
  SectionSync,
  changedFields,
  confirmPost,
  hasEdits,
  mergeServer,
  mineData,
  newDeviceRecord,
  readDeviceRecord,
  resolveConflict,
  withFields,
  withSection,
  withServerLists,
} from './section-sync';

/** How long after the last key the device copy is written. */
export const AUTOSAVE_DELAY_MS = 100;

/** A change of the device record; kept until written, and replayed on a record another tab wrote meanwhile. */
type Change = (record: DeviceRecord) => DeviceRecord;

/** Whether the stored record is another write than the one this tab last wrote or read. */
function differs(stored: DeviceRecord, known: DeviceRecord): boolean {
  return stored.revision !== known.revision || stored.writeId !== known.writeId;
}

function newWriteId(): string {
  return Math.random().toString(36).slice(2, 10);
}

/** The record the form shows: each section's base with this device's edits on top. */
export function proposalView(record: DeviceRecord): ProposalRecord {
  const section = (index: SectionIndex) => ({
    name: SECTIONS[index].name,
    data: mineData(index, record.sections[index]),
    synced: !hasEdits(record.sections[index]),
  });
  const edited = record.sections.map((s) => s.editedAt).filter((t): t is string => t !== null);
  return recordOf(section, edited.sort().at(-1) ?? null);
}

/**
 * The participant's proposal on this device. Every change is a function of the record,
 * applied at once in memory and written shortly after; a write first reads what is
 * stored, and when another tab has written since, it replays this tab's unwritten
 * changes on that record instead of writing an older one over it (compare and write
 * by revision, under a cross-tab lock). Another tab's write is taken up as it happens.
 */
@Injectable()
export class ProposalDrafts {
  private readonly store = inject(DeviceStore);
  private readonly appState = inject(AppState);

  /** The device record, with this tab's unwritten changes applied. */
  readonly state = signal<DeviceRecord>(newDeviceRecord());
  readonly record = computed(() => proposalView(this.state()));
  /** Raised when a record that another tab wrote was taken up, so the form shows it. */
  readonly takenUp = signal(0);
  /** Whose proposal is open; null while none is. */
  readonly ownerEmail = signal<string | null>(null);
  /** Set when the device store refused to keep the record since it was opened (full, or failing). */
  readonly storeFailed = signal(false);

  private key: string | null = null;
  private email: string | null = null;
  /** The record as last written or read here. */
  private committed: DeviceRecord = newDeviceRecord();
  private unwritten: Change[] = [];
  /** How many of the unwritten changes a write without the lock has stored already. */
  private flushed = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private tabQueue: Promise<unknown> = Promise.resolve();
  private stopWatching: (() => void)[] = [];

  get owner(): string | null {
    return this.email;
  }

  /**
   * Reads the participant's record and starts writing and watching it. An unreadable
   * stored value is set aside under a backup key and the proposal starts empty.
   */
  async open(email: string): Promise<void> {
    if (this.email === email) return;
    await this.close();
    this.email = email;
    this.storeFailed.set(false);
    const key = (this.key = proposalKey(email));
    const stored = await this.readStored(key, true);
    this.committed = stored ?? newDeviceRecord();
    this.state.set(this.unwritten.reduce((r, change) => change(r), this.committed));
    this.ownerEmail.set(email);
    this.stopWatching = [
      this.store.watch(key, () => void this.takeUp()),
      this.appState.onForeground(() => void this.takeUp()),
      this.appState.onBackground(() => void this.flush()),
    ];
  }

  /** Writes what is unwritten, then forgets the participant's proposal in memory (it stays on the device). */
  async close(): Promise<void> {
    if (this.key === null) return;
    await this.flush();
    this.stopWatching.forEach((stop) => stop());
    this.stopWatching = [];
    this.key = this.email = null;
    this.ownerEmail.set(null);
    this.unwritten = [];
    this.flushed = 0;
    this.committed = newDeviceRecord();
    this.state.set(this.committed);
  }

  section(index: SectionIndex): SectionSync {
    return this.state().sections[index];
  }

  // --- changes ---------------------------------------------------------------------

  /** The participant changed section `index`: the fields that differ become edits. */
  edit(index: SectionIndex, change: (data: SectionData) => SectionData): void {
    const before = mineData(index, this.section(index));
    const changes = changedFields(index, before, change(before));
    if (Object.keys(changes).length === 0) return;
    const at = new Date().toISOString();
    this.apply((r) => withSection(r, index, withFields(index, r.sections[index], changes, at)));
  }

  /** An upload, a link or a deletion the server confirmed: its lists as `change` leaves them. */
  editServerLists(index: SectionIndex, change: (data: SectionData) => SectionData): void {
    const data = change(mineData(index, this.section(index)));
    this.apply((r) => withSection(r, index, withServerLists(index, r.sections[index], data)));
  }

  /** The server's current copy of a section arrived. */
  mergeServer(index: SectionIndex, server: Record<string, unknown> | null): void {
    this.apply((r) => withSection(r, index, mergeServer(index, r.sections[index], server)));
  }

  /** The server stored `posted` and answered with its copy. */
  confirmPost(
    index: SectionIndex,
    posted: SectionData,
    answer: Record<string, unknown> | null | undefined,
  ): void {
    this.apply((r) => withSection(r, index, confirmPost(index, r.sections[index], posted, answer)));
  }

  resolve(index: SectionIndex, path: FieldPath, take: 'mine' | 'theirs'): void {
    const at = new Date().toISOString();
    this.apply((r) => withSection(r, index, resolveConflict(index, r.sections[index], path, take, at)));
  }

  private apply(change: Change): void {
    this.state.set(change(this.state()));
    if (this.key === null) return;
    this.unwritten.push(change);
    this.schedule();
  }

  // --- the device copy ---------------------------------------------------------------

  /** Writes now, under the cross-tab lock; resolves true once stored (or nothing was left to write). */
  writeNow(): Promise<boolean> {
    this.cancelTimer();
    const key = this.key;
    if (key === null) return Promise.resolve(false);
    return this.store.exclusive(key, () => this.inTab(() => this.commit(key)));
  }

  /**
   * Writes what is unwritten at once, without waiting for the cross-tab lock: the page is
   * going away (hidden, frozen, closed) and a write that waits may never run.
   */
  flush(): Promise<boolean> {
    this.cancelTimer();
    const key = this.key;
    if (key === null || this.unwritten.length === 0) return this.inTab(async () => true);
    return this.inTab(() => this.commit(key, false));
  }

  /** Reads the stored record and shows it when another tab wrote it. */
  takeUp(): Promise<void> {
    const key = this.key;
    if (key === null) return Promise.resolve();
    return this.inTab(async () => {
      const stored = await this.readStored(key);
      if (key !== this.key || !stored || !differs(stored, this.committed)) return;
      this.committed = stored;
      this.flushed = 0;
      this.state.set(this.unwritten.reduce((r, change) => change(r), stored));
      this.takenUp.update((n) => n + 1);
      if (this.unwritten.length > 0) this.schedule();
    });
  }

  /**
   * One read and write of the record. Without the lock another tab may write at the same
   * moment, so the changes stay among the unwritten ones until a write under the lock.
   */
  private async commit(key: string, locked = true): Promise<boolean> {
    if (key !== this.key) return false;
    const changes = this.unwritten.slice();
    let stored: DeviceRecord | null;
    try {
      stored = await this.readStored(key);
    } catch {
      stored = null;
    }
    const newer = stored !== null && differs(stored, this.committed);
    if (changes.length === 0 && !newer) return true;
    if (locked && !newer && changes.length === this.flushed) {
      // Nobody wrote since the write without the lock: what it stored stands.
      this.unwritten = this.unwritten.slice(changes.length);
      this.flushed = 0;
      return true;
    }
    const start = newer && stored ? stored : this.committed;
    const next: DeviceRecord = {
      ...changes.reduce((r, change) => change(r), start),
      revision: Math.max(stored?.revision ?? 0, this.committed.revision) + 1,
      writeId: newWriteId(),
    };
    try {
      await this.store.set(key, next);
    } catch {
      if (key === this.key) this.storeFailed.set(true);
      return false;
    }
    if (key !== this.key) return true;
    this.committed = next;
    if (locked) {
      this.unwritten = this.unwritten.slice(changes.length);
      this.flushed = 0;
    } else {
      this.flushed = changes.length;
      this.schedule();
    }
    if (newer) {
      this.state.set(this.unwritten.reduce((r, change) => change(r), next));
      this.takenUp.update((n) => n + 1);
    }
    return true;
  }

  /** The stored record; at open, a value that is not one is set aside so nothing overwrites it. */
  private async readStored(key: string, setAside = false): Promise<DeviceRecord | null> {
    let value: unknown;
    try {
      value = await this.store.get<unknown>(key);
    } catch (error) {
      if (!setAside || this.email === null) throw error;
      const raw = await this.store.getText(key).catch(() => null);
      if (raw !== null) await this.store.set(proposalBackupKey(this.email), raw).catch(() => undefined);
      return null;
    }
    const record = readDeviceRecord(value);
    if (record !== 'malformed') return record;
    if (setAside && this.email !== null) {
      await this.store.set(proposalBackupKey(this.email), JSON.stringify(value)).catch(() => undefined);
    }
    return null;
  }

  /** One read-and-write of this tab at a time. */
  private inTab<T>(work: () => Promise<T>): Promise<T> {
    const run = this.tabQueue.then(work);
    this.tabQueue = run.catch(() => undefined);
    return run;
  }

  private schedule(): void {
    this.cancelTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.writeNow();
    }, AUTOSAVE_DELAY_MS);
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

import { Injectable, computed, inject, signal } from '@angular/core';
import { AppState } from '../../platform/app-state';
import { DeviceStore } from '../../platform/device-store';
import { proposalBackupKey, proposalHistoryKey, proposalKey } from '../../platform/storage-keys';
import {
  NewVersion,
  ProposalHistory,
  SectionVersion,
  emptyHistory,
  notTakenVersions,
  readHistory,
  restoreChanges,
  sameFields,
  versionFields,
  withVersion,
} from './proposal-history';
import {
  ProposalRecord,
  SECTIONS,
  SECTION_INDEXES,
  SectionData,
  SectionIndex,
  recordOf,
} from './proposal-record';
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

/** A version of a section waiting to be written into the history. */
interface PendingVersion {
  index: SectionIndex;
  version: NewVersion;
}

function withPending(history: ProposalHistory, pending: readonly PendingVersion[]): ProposalHistory {
  return pending.reduce((h, p) => withVersion(h, p.index, p.version), history);
}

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
  /**
   * Earlier versions of the sections. Kept under a key of its own, not in the record: every
   * autosave writes the record, and a full history would make each of them many times slower.
   */
  readonly history = signal<ProposalHistory>(emptyHistory());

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
  private historyKey: string | null = null;
  /** Versions recorded here and not yet written; written right after the record, so none outlives it. */
  private pendingVersions: PendingVersion[] = [];
  /** Per section and side, the version a choice in a conflict leaves behind, until the choice is done. */
  private readonly choosing = new Map<string, PendingVersion>();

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
    const historyKey = (this.historyKey = proposalHistoryKey(email));
    await this.openHistory(key, historyKey, stored);
    this.ownerEmail.set(email);
    this.stopWatching = [
      this.store.watch(key, () => void this.takeUp()),
      this.store.watch(historyKey, () => void this.rereadHistory(historyKey)),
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
    this.key = this.email = this.historyKey = null;
    this.ownerEmail.set(null);
    this.unwritten = [];
    this.flushed = 0;
    this.pendingVersions = [];
    this.choosing.clear();
    this.history.set(emptyHistory());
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

  /** The server's current copy of a section arrived; one that changes the text here is kept as a version. */
  mergeServer(index: SectionIndex, server: Record<string, unknown> | null): void {
    const before = versionFields(index, mineData(index, this.section(index)));
    this.apply((r) => withSection(r, index, mergeServer(index, r.sections[index], server)));
    const after = this.section(index);
    if (!sameFields(before, versionFields(index, mineData(index, after)))) {
      this.recordVersion(index, this.serverVersion(index, after, 'merged'));
    }
  }

  /** The server stored `posted` and answered with its copy. */
  confirmPost(
    index: SectionIndex,
    posted: SectionData,
    answer: Record<string, unknown> | null | undefined,
  ): void {
    this.apply((r) => withSection(r, index, confirmPost(index, r.sections[index], posted, answer)));
    const after = this.section(index);
    this.recordVersion(index, { ...this.serverVersion(index, after, 'confirmed'), origin: 'device' });
  }

  /**
   * The participant chose a version of a field in conflict; the other side's version of the
   * section is kept. A choice may resolve several paths at once (a date): one version for it.
   */
  resolve(index: SectionIndex, path: FieldPath, take: 'mine' | 'theirs'): void {
    const sync = this.section(index);
    if (!sync.conflicts.includes(path)) return;
    const at = new Date().toISOString();
    const side = `${index}:${take}`;
    if (!this.choosing.has(side)) {
      const left: NewVersion =
        take === 'mine'
          ? { ...this.serverVersion(index, sync, 'not-taken'), at }
          : { at, origin: 'device', kind: 'not-taken', fields: versionFields(index, mineData(index, sync)) };
      if (this.choosing.size === 0) queueMicrotask(() => this.choicesDone());
      this.choosing.set(side, { index, version: left });
    }
    this.apply((r) => withSection(r, index, resolveConflict(index, r.sections[index], path, take, at)));
  }

  /**
   * Brings back an earlier version of a section as this device's edits (sent by the outbox
   * like any typing). The text it replaces is kept as a version first, so a restore can be
   * undone. False when the section already holds that version.
   */
  restore(index: SectionIndex, version: SectionVersion): boolean {
    const now = mineData(index, this.section(index));
    const changes = restoreChanges(index, now, version);
    if (Object.keys(changes).length === 0) return false;
    const at = new Date().toISOString();
    this.recordVersion(index, { at, origin: 'device', kind: 'replaced', fields: versionFields(index, now) });
    this.apply((r) => withSection(r, index, withFields(index, r.sections[index], changes, at)));
    return true;
  }

  private choicesDone(): void {
    const done = [...this.choosing.values()];
    this.choosing.clear();
    for (const { index, version } of done) this.recordVersion(index, version);
  }

  private serverVersion(index: SectionIndex, sync: SectionSync, kind: SectionVersion['kind']): NewVersion {
    const version: NewVersion = {
      at: new Date().toISOString(),
      origin: 'server',
      kind,
      fields: versionFields(index, sync.base),
    };
    if (sync.version !== null) version.token = sync.version;
    return version;
  }

  private recordVersion(index: SectionIndex, version: NewVersion): void {
    if (this.historyKey === null) return;
    const pending = { index, version };
    this.pendingVersions.push(pending);
    this.history.set(withPending(this.history(), [pending]));
    this.schedule();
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
    return this.store.exclusive(key, () => this.inTab(() => this.commitWithHistory(key)));
  }

  /**
   * Writes what is unwritten at once, without waiting for the cross-tab lock: the page is
   * going away (hidden, frozen, closed) and a write that waits may never run.
   */
  flush(): Promise<boolean> {
    this.cancelTimer();
    const key = this.key;
    if (key === null || (this.unwritten.length === 0 && this.pendingVersions.length === 0)) {
      return this.inTab(async () => true);
    }
    return this.inTab(() => this.commitWithHistory(key, false));
  }

  private async commitWithHistory(key: string, locked = true): Promise<boolean> {
    const written = await this.commit(key, locked);
    if (written && key === this.key) await this.writeHistory(locked);
    return written;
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

  // --- the history ---------------------------------------------------------------------

  /**
   * The history lives as long as the draft: with no draft stored (never written, or removed),
   * a history left under its key is removed too. A history not yet written starts with the
   * versions not taken that the draft kept.
   */
  private async openHistory(draftKey: string, key: string, record: DeviceRecord | null): Promise<void> {
    this.pendingVersions = [];
    let history: ProposalHistory | null = null;
    try {
      const draft = await this.store.getText(draftKey);
      if (draft === null) await this.store.remove(key);
      else history = readHistory(await this.store.get<unknown>(key));
    } catch {
      history = null;
    }
    if (history === null && record) {
      for (const index of SECTION_INDEXES) {
        const sync = record.sections[index];
        for (const version of notTakenVersions(index, mineData(index, sync), sync.notTaken ?? [])) {
          this.pendingVersions.push({ index, version });
        }
      }
      if (this.pendingVersions.length > 0) this.schedule();
    }
    this.history.set(withPending(history ?? emptyHistory(), this.pendingVersions));
  }

  /** The pending versions added to what is stored, read and written under the history's own lock. */
  private async writeHistory(locked: boolean): Promise<void> {
    const key = this.historyKey;
    const pending = this.pendingVersions.slice();
    if (key === null || pending.length === 0) return;
    const write = async () => {
      const stored = readHistory(await this.store.get<unknown>(key)) ?? emptyHistory();
      const next = withPending(stored, pending);
      await this.store.set(key, next);
      if (key !== this.historyKey) return;
      this.pendingVersions = this.pendingVersions.slice(pending.length);
      this.history.set(withPending(next, this.pendingVersions));
    };
    // Kept pending on a failure: the next write tries again.
    await (locked ? this.store.exclusive(key, write) : write()).catch(() => undefined);
  }

  /** Another tab wrote the history: its versions show here too. */
  private async rereadHistory(key: string): Promise<void> {
    const stored = readHistory(await this.store.get<unknown>(key).catch(() => null));
    if (key !== this.historyKey) return;
    this.history.set(withPending(stored ?? emptyHistory(), this.pendingVersions));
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

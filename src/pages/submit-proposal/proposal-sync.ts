import { DestroyRef, Injectable, computed, effect, inject, signal, untracked } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Observable, firstValueFrom, forkJoin, map, of, switchMap, tap, timeout } from 'rxjs';
import { ApiProvider } from '../../clients/api.provider';
import {
  ApiFailure,
  GENERIC_ERROR_TEXT,
  NO_CONNECTION_TEXT,
  fallbackText,
  failureStatus,
  isNoAnswer,
  toApiFailure,
} from '../../clients/api-failure';
import { UserProfile } from '../../clients/api-types';
import { DeviceStore } from '../../platform/device-store';
import { APP_SETTINGS } from '../../platform/settings';
import { StorageKeys } from '../../platform/storage-keys';
import { sectionFields } from './field-layout';
import { ProposalDrafts } from './proposal-drafts';
import { ProposalFeedback } from './proposal-feedback';
import { ProposalForm } from './proposal-form';
import {
  PerSection,
  SECTIONS,
  SECTION_INDEXES,
  SectionData,
  SectionIndex,
  SectionSlots,
  draftPayload,
  isSubmitted,
  perSection,
  sameEach,
  withSectionValue,
} from './proposal-record';
import {
  CHOOSE_FIRST_HEADER,
  DEVICE_STORE_FAILED_TEXT,
  LOADED_TEXT,
  SAVED_OFFLINE_TEXT,
  STATE_TEXT,
  SENT_TEXT,
  SUBMITTED_NOTICE,
  SectionState,
  chooseFirstText,
  draftErrorText,
  fieldErrorsOf,
  savedOnServerText,
  submissionError,
} from './proposal-texts';
import { hasEdits, hasSendableEdits, isBlank, mineData, sendableData } from './section-sync';
import { proposalDocument } from './proposal-document-builder';
import { proposalFingerprint } from '../../components/proposal-receipt/fingerprint';
import { ReceiptStore, answerTime } from '../../components/proposal-receipt/receipt-store';
import { shortTime } from './server-time';

const blankCache = new WeakMap<SectionData, boolean>();

/** `isBlank`, once per shown copy of a section: a key in one section leaves the five others as they were. */
function blank(index: SectionIndex, data: SectionData): boolean {
  let known = blankCache.get(data);
  if (known === undefined) {
    known = isBlank(index, data);
    blankCache.set(data, known);
  }
  return known;
}

const NONE: PerSection<boolean> = perSection(() => false);

/** How a sending of the whole proposal ended, short of a failure. */
type Sending = { sent: true; reply: unknown } | { sent: false; conflicts: SectionIndex[] };

/** What the final send has got to: the sections as they went, once the submission itself is under way. */
interface Progress {
  submitting: boolean;
  asPosted: PerSection<SectionData> | null;
}

/**
 * The proposal's exchange with the server and what the participant is told of it:
 * the load (device copy at once, each server section merged in as it arrives), the
 * save of one section, the final submission, and the state of every section.
 */
@Injectable()
export class ProposalSync {
  private readonly api = inject(ApiProvider);
  private readonly store = inject(DeviceStore);
  private readonly settings = inject(APP_SETTINGS);
  private readonly drafts = inject(ProposalDrafts);
  private readonly form = inject(ProposalForm);
  private readonly messages = inject(ProposalFeedback);
  private readonly receipts = inject(ReceiptStore);

  readonly me = signal<UserProfile | null>(null);
  /** True until the profile says otherwise: the form is read-only meanwhile. */
  readonly submitted = signal(true);
  /** Sections whose server copy has been asked for and has not arrived. */
  readonly waiting = signal<PerSection<boolean>>(NONE);
  readonly sending = signal<PerSection<boolean>>(NONE);
  /** One save or submission at a time: a second tap while one runs does nothing. */
  private busy = false;
  /** Per section, the number of the last request asked and of the last answer taken. */
  private readonly asked: SectionSlots<number> = perSection(() => 0);
  private readonly taken: SectionSlots<number> = perSection(() => 0);
  private readonly inFlight: SectionSlots<Promise<unknown>> = perSection(() => Promise.resolve());

  readonly states = computed<PerSection<SectionState>>(
    () => {
      const record = this.drafts.state();
      const errors = this.form.status();
      return perSection((index) => {
        const sync = record.sections[index];
        if (sync.conflicts.length > 0) return 'conflict';
        if (errors[index].errors) return 'errors';
        if (this.sending()[index]) return 'sending';
        if (this.waiting()[index]) return 'waiting';
        if (hasEdits(sync)) return 'device';
        if (blank(index, mineData(index, sync))) return 'empty';
        return sync.base === null ? 'device' : 'server';
      });
    },
    { equal: sameEach },
  );

  constructor() {
    this.api.signedOut.pipe(takeUntilDestroyed(inject(DestroyRef))).subscribe(() => void this.clear());
    // Once per opening: the form goes on from the server, the participant should know.
    effect(() => {
      if (this.drafts.storeFailed())
        untracked(() => void this.messages.toast(DEVICE_STORE_FAILED_TEXT, 'danger'));
    });
  }

  /** The line under the header: where the section stands, with the time where one is known. */
  lineFor(index: SectionIndex): string {
    const state = this.states()[index];
    const sync = this.drafts.state().sections[index];
    const time =
      state === 'server' ? shortTime(sync.version) : state === 'device' ? shortTime(sync.editedAt) : '';
    return time ? `${STATE_TEXT[state]} ${time}` : STATE_TEXT[state];
  }

  // --- load ---------------------------------------------------------------------------

  /** The cached profile, the device copy on screen at once, then the server's sections one by one. */
  async load(): Promise<void> {
    const cached = await firstValueFrom(this.api.profile()).catch(() => null);
    // Nothing usable kept on the device (never cached, or a store that fails): the server's.
    const me = cached ?? (await this.profileFromServer());
    if (!me) return;
    this.me.set(me);
    this.submitted.set(isSubmitted(me));
    const owner = me.email ?? '';
    await this.drafts.open(owner).catch(() => undefined);
    this.form.showRecord();
    const profile = cached ? this.refreshProfile(owner) : Promise.resolve(me);
    const allCame = await this.loadServer(owner);
    if (this.drafts.owner !== owner) return;
    void this.messages.toast(allCame ? LOADED_TEXT : NO_CONNECTION_TEXT, allCame ? 'primary' : 'danger');
    // The notice follows the server's word on the status where it came, not the cached one.
    await profile;
    if (this.drafts.owner === owner && this.submitted())
      void this.messages.alert({ header: 'Informasi', message: SUBMITTED_NOTICE, buttons: [] });
  }

  /** Asks for the six sections at once; each merges in as it arrives. True once all came. */
  private loadServer(owner: string): Promise<boolean> {
    this.waiting.set(perSection(() => true));
    return new Promise((resolve) => {
      let left = SECTIONS.length;
      let allCame = true;
      const done = (index: SectionIndex) => {
        this.waiting.update((w) => withSectionValue(w, index, false));
        if (--left === 0) resolve(allCame);
      };
      for (const { index, name } of SECTIONS) {
        const asked = this.ask(index);
        this.api.getDraft(name).subscribe({
          next: (section) => {
            if (this.drafts.owner !== owner || !this.answered(index, asked)) return;
            this.drafts.mergeServer(index, section);
            this.form.showRecord();
          },
          error: () => {
            allCame = false;
            done(index);
          },
          complete: () => done(index),
        });
      }
    });
  }

  /** The profile when the device has none; a failure is told, and the form stays read-only. */
  private async profileFromServer(): Promise<UserProfile | null> {
    try {
      const me = await firstValueFrom(this.api.profile(false));
      if (!me) void this.messages.toast(GENERIC_ERROR_TEXT, 'danger');
      return me;
    } catch (thrown: unknown) {
      void this.messages.toast(fallbackText(toApiFailure(thrown)), 'danger');
      return null;
    }
  }

  /** The profile from the server: a proposal sent from another device makes this one read-only. */
  private async refreshProfile(owner: string): Promise<UserProfile | null> {
    const me = await firstValueFrom(this.api.profile(false)).catch(() => null);
    if (!me || this.drafts.owner !== owner) return null;
    this.me.set(me);
    this.submitted.set(isSubmitted(me));
    return me;
  }

  /** Signed out: nothing of the participant stays on screen; the draft stays on the device. */
  private async clear(): Promise<void> {
    this.me.set(null);
    this.submitted.set(true);
    this.waiting.set(NONE);
    await this.drafts.close().catch(() => undefined);
    this.form.showRecord();
  }

  // --- one section ------------------------------------------------------------------------

  /** "Simpan Draft": the device copy now, the section on the server, with their toasts. */
  async saveDraft(index: SectionIndex, shown: number): Promise<void> {
    if (this.busy || this.submitted()) return;
    this.busy = true;
    const written = this.drafts.writeNow();
    void this.store.set(StorageKeys.proposalSection, shown).catch(() => undefined);
    let failure: ApiFailure | null = null;
    try {
      await this.messages.underOverlay(() => this.sendSection(index));
    } catch (thrown: unknown) {
      failure = toApiFailure(thrown);
    }
    this.busy = false;
    if (await written) void this.messages.toast(SAVED_OFFLINE_TEXT, 'primary');
    if (failure) void this.messages.toast(this.refused(index, failure), 'danger');
    else if (this.drafts.section(index).conflicts.length > 0)
      void this.messages.toast(chooseFirstText([SECTIONS[index].title]), 'danger');
    else void this.messages.toast(savedOnServerText(index), 'primary');
  }

  /** Sends one section (see `postSection`), after any send of it still under way: one post of a section at a time. */
  sendSection(index: SectionIndex): Promise<void> {
    const run = this.inFlight[index].then(() =>
      firstValueFrom(this.postSection(index), { defaultValue: null }),
    );
    this.inFlight[index] = run.catch(() => undefined);
    return run.then(() => undefined);
  }

  /**
   * The server's copy first, merged in, so that a post never carries an older copy of
   * fields another device changed; then the section with this device's edits, if it has
   * any. Within one request timeout.
   */
  private postSection(index: SectionIndex): Observable<unknown> {
    const { name } = SECTIONS[index];
    const owner = this.drafts.owner;
    this.setSending(index, true);
    const done = () => this.setSending(index, false);
    const asked = this.ask(index);
    return this.api.getDraft(name).pipe(
      switchMap((current) => {
        if (this.drafts.owner !== owner) return of(null);
        if (this.answered(index, asked)) {
          this.drafts.mergeServer(index, current);
          this.form.showRecord();
        }
        return this.postEdits(index);
      }),
      timeout({ first: this.settings.requestTimeoutMs }),
      tap({ finalize: done }),
    );
  }

  private postEdits(index: SectionIndex): Observable<unknown> {
    const sync = this.drafts.section(index);
    if (!hasSendableEdits(sync)) return of(null);
    const owner = this.drafts.owner;
    const posted = sendableData(index, sync);
    const asked = this.ask(index);
    return this.api.submitDraft(SECTIONS[index].name, draftPayload(index, posted)).pipe(
      tap((answer) => {
        if (this.drafts.owner !== owner) return;
        // Stored either way; an answer overtaken by a later copy leaves the base as posted.
        this.drafts.confirmPost(index, posted, this.answered(index, asked) ? answer : undefined);
        this.form.showRecord();
      }),
    );
  }

  /**
   * Marks the refused fields and says why. A value too long (a 413 naming the field,
   * or one over its limit) is named by its label and limit.
   */
  refused(index: SectionIndex, failure: ApiFailure): string {
    const fields = fieldErrorsOf(index, failure);
    const tooBig = failureStatus(failure) === 413;
    const tooLong = sectionFields(index).filter(
      (f) =>
        f.maxLength !== undefined &&
        ((tooBig && fields.has(f)) || this.form.lengthOf(index, f) > f.maxLength),
    );
    this.form.markServerErrors(index, fields, tooLong);
    return draftErrorText(failure, tooLong);
  }

  /** Numbers a request of a section's copy, so that an answer overtaken by a later one is dropped. */
  private ask(index: SectionIndex): number {
    return ++this.asked[index];
  }

  /** True when the answer to request `asked` is newer than every answer taken so far. */
  private answered(index: SectionIndex, asked: number): boolean {
    if (asked < this.taken[index]) return false;
    this.taken[index] = asked;
    this.waiting.update((w) => withSectionValue(w, index, false));
    return true;
  }

  private setSending(index: SectionIndex, on: boolean): void {
    this.sending.update((s) => withSectionValue(s, index, on));
  }

  // --- the final submission -------------------------------------------------------------

  /** "Kirim" confirmed: the server's copies merged in, the edited sections posted, then the submission. */
  async submitToServer(show: (index: SectionIndex) => void): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    const owner = this.drafts.owner ?? '';
    let outcome: Sending | null = null;
    let failure: ApiFailure | null = null;
    const progress: Progress = { submitting: false, asPosted: null };
    try {
      outcome = await this.messages.underOverlay(() => this.sendAll(owner, progress));
    } catch (thrown: unknown) {
      failure = toApiFailure(thrown);
    }
    this.busy = false;
    if (failure) {
      void this.messages.alert({ header: 'Error', message: submissionError(failure) });
    } else if (outcome && !outcome.sent) {
      const [first] = outcome.conflicts;
      if (first === undefined) return;
      show(first);
      const titles = outcome.conflicts.map((i) => SECTIONS[i].title);
      void this.messages.alert({
        header: CHOOSE_FIRST_HEADER,
        message: chooseFirstText(titles),
        buttons: ['OK'],
      });
    } else {
      if (outcome && progress.asPosted) await this.keepReceipt(owner, progress.asPosted, outcome.reply);
      void this.messages.alert({ header: 'Sukses', message: SENT_TEXT, buttons: [] });
      if (!this.submitted()) void this.refreshProfile(owner);
    }
  }

  private async sendAll(owner: string, progress: Progress): Promise<Sending> {
    try {
      return await firstValueFrom(this.sendAllRequests(owner, progress));
    } catch (thrown: unknown) {
      const failure = toApiFailure(thrown);
      // The submission may have reached the server and only its answer been lost: the status says.
      if (
        progress.submitting &&
        isNoAnswer(failure) &&
        (await this.refreshProfile(owner)) &&
        this.submitted()
      )
        return { sent: true, reply: null };
      throw failure;
    }
  }

  private sendAllRequests(owner: string, progress: Progress): Observable<Sending> {
    const asked = perSection((index) => this.ask(index));
    return forkJoin(perSection((index) => this.api.getDraft(SECTIONS[index].name))).pipe(
      switchMap((copies): Observable<Sending> => {
        if (this.drafts.owner !== owner) return of({ sent: false, conflicts: [] });
        for (const index of SECTION_INDEXES) {
          if (this.answered(index, asked[index])) this.drafts.mergeServer(index, copies[index]);
        }
        this.form.showRecord();
        const conflicts = SECTION_INDEXES.filter((i) => this.drafts.section(i).conflicts.length > 0);
        if (conflicts.length > 0) return of({ sent: false, conflicts });
        // A section never edited here is not posted: the server's copy is what the jury reads.
        const edited = SECTION_INDEXES.filter((i) => hasSendableEdits(this.drafts.section(i)));
        // What each post below carries, and for the others the server's copy just merged in.
        const asPosted = perSection((i) => sendableData(i, this.drafts.section(i)));
        const posts = edited.length > 0 ? forkJoin(edited.map((i) => this.postEdits(i))) : of([]);
        return posts.pipe(
          switchMap(() => {
            progress.submitting = true;
            progress.asPosted = asPosted;
            return this.api.submitProposal();
          }),
          map((reply): Sending => ({ sent: true, reply })),
        );
      }),
      timeout({ first: this.settings.requestTimeoutMs }),
    );
  }

  /**
   * The receipt of the submission, kept on this device: when it was answered, who sent
   * what, and the fingerprint of the sections as the server holds them. Never in the way
   * of the success: a receipt that cannot be kept is just missing.
   */
  private async keepReceipt(owner: string, asPosted: PerSection<SectionData>, reply: unknown): Promise<void> {
    if (!owner) return;
    try {
      const payloads = Object.fromEntries(
        SECTIONS.map((s) => [s.name, draftPayload(s.index, asPosted[s.index])]),
      );
      const { hex } = await proposalFingerprint(payloads);
      const document = proposalDocument({
        record: this.drafts.record(),
        lists: this.form.listsNow(),
        profile: this.me(),
      });
      const time = answerTime(reply);
      await this.receipts.keep(owner, {
        format: 1,
        sentAt: time ?? new Date().toISOString(),
        deviceTime: time === null,
        participant: { name: document.participant.name, email: document.participant.email || owner },
        businessName: document.businessName,
        fingerprint: hex,
        document,
      });
    } catch {
      // The store or the digest failed: the proposal is sent all the same.
    }
  }
}

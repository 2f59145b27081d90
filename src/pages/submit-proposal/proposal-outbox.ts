import { DestroyRef, Injectable, computed, effect, inject, signal, untracked } from '@angular/core';
import { firstValueFrom, last, tap } from 'rxjs';
import { ApiProvider } from '../../clients/api.provider';
import {
  ApiFailure,
  NO_CONNECTION_TEXT,
  failureStatus,
  isNoAnswer,
  isRecord,
  toApiFailure,
} from '../../clients/api-failure';
import { ApiReply } from '../../clients/api-types';
import { AppState } from '../../platform/app-state';
import { Connectivity } from '../../platform/connectivity';
import { DeviceStore } from '../../platform/device-store';
import { NavStack } from '../../platform/nav-stack';
import { PhotoStore } from '../../platform/photo-store';
import { outboxKey, unsentKey } from '../../platform/storage-keys';
import {
  OutboxItem,
  PhotoField,
  itemText,
  pauseAfter,
  photoSection,
  readOutbox,
  sectionBusy,
  withItem,
} from './outbox';
import { ProposalDrafts } from './proposal-drafts';
import { ProposalFeedback } from './proposal-feedback';
import {
  PerSection,
  SECTION_INDEXES,
  SectionIndex,
  perSection,
  sameEach,
  updatePictureObject,
  withItem as withListItem,
  withSectionValue,
  withoutId,
} from './proposal-record';
import { ProposalSync } from './proposal-sync';
import {
  SESSION_ENDED_TEXT,
  refusedItemsText,
  STATE_TEXT,
  SectionState,
  draftErrorText,
  fieldErrorsOf,
  linkErrorText,
  uploadErrorText,
} from './proposal-texts';
import { SectionSync, hasSendableEdits } from './section-sync';

/** How long typing may pause before the edited sections go to the server by themselves. */
export const SEND_DELAY_MS = 3000;

type Outcome = 'sent' | 'offline' | 'stopped' | 'refused';

function newId(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

/**
 * What the participant changed goes to the server by itself: the edited sections a
 * few seconds after typing stops, and the photos, links and deletions kept in the
 * outbox on the device, in the order made. Tried again when the connection comes
 * back, when the app returns to the foreground and when the page opens, with growing
 * pauses after failed tries. A refused session stops it until the next sign-in.
 */
@Injectable()
export class ProposalOutbox {
  private readonly api = inject(ApiProvider);
  private readonly store = inject(DeviceStore);
  private readonly photos = inject(PhotoStore);
  private readonly connectivity = inject(Connectivity);
  private readonly appState = inject(AppState);
  private readonly nav = inject(NavStack);
  private readonly drafts = inject(ProposalDrafts);
  private readonly sync = inject(ProposalSync);
  private readonly messages = inject(ProposalFeedback);

  readonly items = signal<OutboxItem[]>([]);
  /** Upload progress in percent, by item id. */
  readonly progress = signal<Record<string, number>>({});
  /** Pictures of waiting photos, by item id, shown until the server's address replaces them. */
  readonly previews = signal<Record<string, string>>({});
  /** The last try found no connection. */
  readonly offline = signal(false);
  /** Sections refused with field errors: held until edited again. */
  private readonly held = signal<PerSection<SectionSync['edits'] | null>>(perSection(() => null));
  private readonly sendingItem = signal<string | null>(null);

  /** Changes the server has not had yet: the items, and the sections with edits. */
  readonly unsent = computed(() => {
    const record = this.drafts.state();
    const sections = SECTION_INDEXES.filter((i) => hasSendableEdits(record.sections[i])).length;
    return this.items().length + sections;
  });

  /** Where each section stands, with what waits for a connection. */
  readonly states = computed<PerSection<SectionState>>(
    () => {
      const items = this.items();
      const states = this.sync.states();
      return perSection((index) => {
        const state = states[index];
        const waits = state === 'device' || items.some((item) => item.section === index);
        if (
          this.sendingItem() &&
          items.some((item) => item.id === this.sendingItem() && item.section === index)
        ) {
          return 'sending';
        }
        return waits && this.offline() && state !== 'conflict' && state !== 'errors' ? 'offline' : state;
      });
    },
    { equal: sameEach },
  );

  private owner: string | null = null;
  private current: Promise<void> | null = null;
  private again = false;
  private failures = 0;
  private stopped = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private dueAt = 0;
  private stopWatching: (() => void)[] = [];
  private lastRefusal = new Map<SectionIndex, string>();

  constructor() {
    // The outbox is the participant's whose proposal is open; signing out closes it.
    effect(() => {
      const owner = this.drafts.ownerEmail();
      untracked(() => (owner === null ? this.close() : void this.open(owner)));
    });
    // Typing pushes the send back; any change of the record may release a held section.
    effect(() => {
      const record = this.drafts.state();
      untracked(() => this.edited(record.sections));
    });
    effect(() => {
      const count = this.unsent();
      const owner = untracked(() => this.owner);
      if (owner !== null) void this.store.set(unsentKey(owner), count).catch(() => undefined);
    });
    inject(DestroyRef).onDestroy(() => this.close());
  }

  /** The participant's outbox: read, shown, and sent. */
  async open(email: string): Promise<void> {
    if (this.owner === email) return;
    this.close();
    this.owner = email;
    this.stopped = false;
    const items = readOutbox(await this.store.get<unknown>(outboxKey(email)).catch(() => null));
    if (this.owner !== email) return;
    this.items.set(items);
    for (const item of items) if (item.kind === 'photo') void this.showPreview(item.id);
    this.stopWatching = [
      this.store.watch(outboxKey(email), () => void this.reread(email)),
      this.connectivity.onOnline(() => this.kick()),
      this.appState.onForeground(() => this.kick()),
    ];
    this.kick();
  }

  close(): void {
    this.stopWatching.forEach((stop) => stop());
    this.stopWatching = [];
    this.cancelTimer();
    for (const url of Object.values(this.previews())) this.photos.release(url);
    this.previews.set({});
    this.items.set([]);
    this.progress.set({});
    this.owner = null;
  }

  lineFor(index: SectionIndex): string {
    const state = this.states()[index];
    const waiting = this.items().filter((item) => item.section === index).length;
    const count = waiting > 0 ? `, ${waiting} perubahan menunggu dikirim` : '';
    return state === 'offline' ? `${STATE_TEXT.offline}${count}` : `${this.sync.lineFor(index)}${count}`;
  }

  // --- queueing -------------------------------------------------------------------------

  async addPhoto(field: PhotoField, picture: Blob): Promise<void> {
    const id = newId();
    await this.photos.put(id, picture);
    const item: OutboxItem = { id, kind: 'photo', section: photoSection(field), field, state: 'waiting' };
    const replaced = this.items().filter(
      (i) => i.kind === 'photo' && i.field === field && field !== 'product_image',
    );
    replaced.forEach((old) => void this.forget(old));
    this.setPreview(id, this.photos.preview(picture));
    await this.change((items) => withItem(items, item));
    this.kick();
  }

  async addLink(link: string): Promise<void> {
    const item: OutboxItem = { id: newId(), kind: 'link', section: 2, link, state: 'waiting' };
    await this.change((items) => withItem(items, item));
    this.kick();
  }

  /** A photo or link the server holds is to be deleted. */
  async deleteOnServer(kind: 'delete-photo' | 'delete-link', serverId: number | string): Promise<void> {
    const item: OutboxItem = { id: newId(), kind, section: 2, serverId, state: 'waiting' };
    await this.change((items) => withItem(items, item));
    this.kick();
  }

  /** An item still waiting (or refused) is taken back: it is never sent. */
  async cancel(id: string): Promise<void> {
    const item = this.items().find((i) => i.id === id);
    if (!item || this.sendingItem() === id) return;
    await this.forget(item);
  }

  /** Server ids with a deletion waiting: their photo or link no longer shows. */
  deleting(kind: 'delete-photo' | 'delete-link'): Set<string> {
    return new Set(
      this.items().flatMap((i) => (i.kind === kind && i.state === 'waiting' ? [String(i.serverId)] : [])),
    );
  }

  // --- sending --------------------------------------------------------------------------

  /** Tries to send everything now (the page opened, the connection came back...). */
  kick(): void {
    this.failures = 0;
    this.later(0);
  }

  /**
   * "Kirim": everything in the outbox first. Resolves with the items the server refused
   * (nothing is to be sent then), or fails like the request that could not be made.
   */
  async sendAll(): Promise<OutboxItem[]> {
    this.stopped = false;
    this.cancelTimer();
    await this.run();
    if (this.items().some((i) => i.state === 'waiting')) {
      const failure: ApiFailure = { error: {}, message: 'Http failure response for outbox: 0 Unknown Error' };
      throw failure;
    }
    return this.items().filter((i) => i.state === 'refused');
  }

  /** A try in `ms`; one due sooner stays unless typing pushes it back (`postpone`). */
  /** Before "Kirim": the outbox sent, or why not (no connection, items refused), as the participant reads it. */
  async sendBeforeSubmit(): Promise<string | null> {
    let refused: OutboxItem[];
    try {
      refused = await this.sendAll();
    } catch {
      return NO_CONNECTION_TEXT;
    }
    if (refused.length === 0) return null;
    return refusedItemsText(refused.map((item) => `${itemText(item)} (${item.error ?? ''})`));
  }

  private later(ms: number, postpone = false): void {
    const due = Date.now() + ms;
    if (this.timer !== null && !postpone && this.dueAt <= due) return;
    this.cancelTimer();
    this.dueAt = due;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.run();
    }, ms);
  }

  /** One run at a time; a call while one runs makes it go round once more, and waits for it. */
  private run(): Promise<void> {
    if (this.current) {
      this.again = true;
      return this.current;
    }
    if (this.owner === null || this.stopped || this.sync.submitted()) return Promise.resolve();
    this.current = this.runRounds().finally(() => (this.current = null));
    return this.current;
  }

  private async runRounds(): Promise<void> {
    let outcome: Outcome;
    do {
      this.again = false;
      outcome = await this.sendItems();
      if (outcome === 'sent' || outcome === 'refused') outcome = await this.sendSections();
      // A refusal waits for its pause: the section's own merge would otherwise start it over at once.
    } while (this.again && outcome === 'sent');
    if (outcome === 'stopped') return;
    if (outcome === 'sent') {
      this.failures = 0;
      this.offline.set(false);
      return;
    }
    // No connection, or a refusal the participant cannot act on (a busy server): try again later.
    if (outcome === 'offline') this.offline.set(true);
    this.failures += 1;
    this.later(pauseAfter(this.failures));
  }

  /**
   * The waiting items in order, each looked up anew (one taken back meanwhile is not sent).
   * One tab of the participant sends them; another that finds it busy leaves them to it.
   */
  private async sendItems(): Promise<Outcome> {
    const owner = this.owner;
    if (owner === null) return 'sent';
    const sent = await this.store.exclusive(
      `${outboxKey(owner)}:sending`,
      async () => {
        let refused = false;
        const tried = new Set<string>();
        for (;;) {
          const item = this.items().find((i) => i.state === 'waiting' && !tried.has(i.id));
          if (!item || owner !== this.owner) break;
          tried.add(item.id);
          const outcome = await this.sendItem(item, owner);
          if (outcome === 'offline' || outcome === 'stopped') return outcome;
          if (outcome === 'refused') refused = true;
        }
        return refused ? 'refused' : 'sent';
      },
      { ifAvailable: true },
    );
    return sent ?? 'sent';
  }

  private async sendSections(): Promise<Outcome> {
    let result: Outcome = 'sent';
    for (const index of SECTION_INDEXES) {
      const sync = this.drafts.section(index);
      if (!hasSendableEdits(sync) || this.held()[index] !== null || sectionBusy(this.items(), index))
        continue;
      try {
        await this.sync.sendSection(index);
        this.lastRefusal.delete(index);
      } catch (thrown: unknown) {
        const outcome = this.failed(toApiFailure(thrown), (failure) => this.sectionRefused(index, failure));
        if (outcome === 'offline' || outcome === 'stopped') return outcome;
        result = 'refused';
      }
    }
    return result;
  }

  private sectionRefused(index: SectionIndex, failure: ApiFailure): void {
    const fields = fieldErrorsOf(index, failure);
    const text = this.sync.refused(index, failure);
    if (fields.size > 0) {
      // Sent again once the participant has changed something in it.
      this.held.set(withSectionValue(this.held(), index, this.drafts.section(index).edits));
    }
    if (this.lastRefusal.get(index) !== text) void this.messages.toast(text, 'danger');
    this.lastRefusal.set(index, text);
  }

  private async sendItem(item: OutboxItem, owner: string): Promise<Outcome> {
    this.sendingItem.set(item.id);
    try {
      await this.request(item);
      await this.forget(item, owner);
      return 'sent';
    } catch (thrown: unknown) {
      return this.failed(toApiFailure(thrown), (failure) => void this.refuse(item, failure));
    } finally {
      this.sendingItem.set(null);
      this.progress.update((p) => {
        const next = { ...p };
        delete next[item.id];
        return next;
      });
    }
  }

  /** The request of one item, with the server's answer put into the record. */
  private async request(item: OutboxItem): Promise<void> {
    switch (item.kind) {
      case 'photo': {
        const picture = await this.photos.get(item.id);
        // A picture that is gone from the device cannot be sent; nothing is left to wait for.
        if (!picture) return;
        const events = this.api.uploadPicture(item.field, picture).pipe(
          tap((event) => {
            if (event.kind === 'progress') this.progress.update((p) => ({ ...p, [item.id]: event.percent }));
          }),
          last(),
        );
        const done = await firstValueFrom(events);
        const reply: ApiReply | null = done.kind === 'done' ? done.reply : null;
        const data = isRecord(reply?.data) ? reply.data : undefined;
        const list = item.field === 'product_image';
        this.drafts.editServerLists(item.section, (current) =>
          updatePictureObject(item.field, data, current, list, list ? 'product_images' : undefined),
        );
        return;
      }
      case 'link': {
        const reply = await firstValueFrom(this.api.submitLink(item.link));
        const added = isRecord(reply?.data) ? reply.data['product_link'] : undefined;
        this.drafts.editServerLists(2, (data) => withListItem(data, 'product_links', added));
        return;
      }
      case 'delete-photo':
      case 'delete-link': {
        const photo = item.kind === 'delete-photo';
        try {
          await firstValueFrom(
            photo ? this.api.deleteImage(item.serverId) : this.api.deleteLink(item.serverId),
          );
        } catch (thrown: unknown) {
          // Already gone on the server (deleted from another device): what was wanted is done.
          if (failureStatus(toApiFailure(thrown)) !== 404) throw thrown;
        }
        this.drafts.editServerLists(2, (data) =>
          withoutId(data, photo ? 'product_images' : 'product_links', item.serverId),
        );
        return;
      }
    }
  }

  /** What a failure means for the outbox: no connection, an ended session, or a refusal. */
  private failed(failure: ApiFailure, refuse: (failure: ApiFailure) => void): Outcome {
    if (isNoAnswer(failure)) return 'offline';
    if (failureStatus(failure) === 401) {
      this.stop();
      return 'stopped';
    }
    refuse(failure);
    return 'refused';
  }

  private async refuse(item: OutboxItem, failure: ApiFailure): Promise<void> {
    const error =
      item.kind === 'link'
        ? linkErrorText(failure)
        : item.kind === 'photo'
          ? uploadErrorText(failure)
          : draftErrorText(failure);
    void this.messages.toast(`${itemText(item)}: ${error}`, 'danger');
    // A deletion the server refused is dropped: the photo or link it meant shows again.
    if (item.kind === 'delete-photo' || item.kind === 'delete-link') {
      await this.forget(item);
      return;
    }
    await this.change((items) =>
      items.map((i) => (i.id === item.id ? { ...i, state: 'refused', error } : i)),
    );
  }

  /** The session was refused: nothing more is sent; everything stays for the next sign-in. */
  private stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.cancelTimer();
    void this.messages
      .alert({ header: 'Login', message: SESSION_ENDED_TEXT, buttons: ['OK'] })
      .then(() => this.nav.setRoot('LoginPage'));
  }

  // --- bookkeeping ----------------------------------------------------------------------

  private edited(sections: PerSection<SectionSync>): void {
    const held = this.held();
    const released = (index: SectionIndex) => held[index] !== null && held[index] !== sections[index].edits;
    if (SECTION_INDEXES.some(released)) {
      this.held.set(perSection((index) => (released(index) ? null : held[index])));
    }
    if (this.owner === null) return;
    // A record changed without an edit to send (the server's copies arriving at load) starts
    // no send: one due then would go out in the middle of the typing that follows.
    if (!SECTION_INDEXES.some((index) => hasSendableEdits(sections[index]))) return;
    if (this.current) this.again = true;
    else this.later(SEND_DELAY_MS, true);
  }

  /** The item leaves the outbox of `owner` (by default the participant's whose outbox is open). */
  private async forget(item: OutboxItem, owner = this.owner): Promise<void> {
    // Gone from the list at once: the server's copy is already in the record, and the
    // waiting one must not show beside it while the device store catches up.
    const changed = this.change((items) => items.filter((i) => i.id !== item.id), owner);
    if (item.kind === 'photo') {
      const url = this.previews()[item.id];
      if (url) this.photos.release(url);
      this.setPreview(item.id, null);
      await this.photos.remove(item.id).catch(() => undefined);
    }
    await changed;
  }

  /**
   * Changes the stored outbox: read, changed and written under the cross-tab lock, so that
   * two tabs never write over each other's items. An outbox that is no longer open (its
   * participant signed out meanwhile) is still written, so an item sent is not sent again.
   */
  private async change(op: (items: OutboxItem[]) => OutboxItem[], owner = this.owner): Promise<void> {
    if (owner === null) return;
    const key = outboxKey(owner);
    if (owner === this.owner) this.items.set(op(this.items()));
    await this.store
      .exclusive(key, async () => {
        const next = op(readOutbox(await this.store.get<unknown>(key)));
        await this.store.set(key, { items: next });
        if (owner === this.owner) this.items.set(next);
      })
      .catch(() => undefined);
  }

  /** Another tab changed the outbox: its items show here too. */
  private async reread(owner: string): Promise<void> {
    const items = readOutbox(await this.store.get<unknown>(outboxKey(owner)).catch(() => null));
    if (owner !== this.owner) return;
    const known = new Set(this.items().map((i) => i.id));
    this.items.set(items);
    for (const item of items)
      if (item.kind === 'photo' && !known.has(item.id)) void this.showPreview(item.id);
  }

  private async showPreview(id: string): Promise<void> {
    const picture = await this.photos.get(id).catch(() => null);
    if (picture && this.items().some((i) => i.id === id)) this.setPreview(id, this.photos.preview(picture));
  }

  private setPreview(id: string, url: string | null): void {
    this.previews.update((p) => {
      const next = { ...p };
      if (url === null) delete next[id];
      else next[id] = url;
      return next;
    });
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

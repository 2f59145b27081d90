import { Injectable, computed, inject } from '@angular/core';
import { GENERIC_ERROR_TEXT, NO_CONNECTION_TEXT } from '../../clients/api-failure';
import { readPicture } from '../../clients/picture-upload';
import { ActionSheet } from '../../platform/action-sheet';
import { Camera } from '../../platform/camera';
import { OutboxItem, PhotoField } from './outbox';
import { ProposalDrafts } from './proposal-drafts';
import { ProposalFeedback } from './proposal-feedback';
import { ProposalOutbox } from './proposal-outbox';
import { safeWebLink, sameJson } from './proposal-record';

/** A photo as the section shows it: the server's, or one waiting on the device. */
export interface PhotoView {
  src: string;
  /** The server's id (photos it holds), for a deletion. */
  serverId?: number | string;
  /** The outbox item of a photo not yet uploaded. */
  pending?: OutboxItem;
  /** Percent uploaded, while it uploads. */
  progress?: number;
}

export interface LinkView {
  text: string;
  href: string | null;
  serverId?: number | string;
  pending?: OutboxItem;
}

/** How browsers say that a script could not be fetched. */
const CODE_NOT_FETCHED =
  /dynamically imported module|Importing a module script failed|error loading dynamically/i;

const ONLY_WEB_LINKS = 'Link harus berupa alamat web yang diawali http:// atau https://.';

/**
 * Photos and links of the proposal. They go through the outbox: shown at once, sent
 * when there is a connection; the record follows once the server has them.
 */
@Injectable()
export class ProposalAttachments {
  private readonly camera = inject(Camera);
  private readonly actionSheet = inject(ActionSheet);
  private readonly drafts = inject(ProposalDrafts);
  private readonly outbox = inject(ProposalOutbox);
  private readonly feedback = inject(ProposalFeedback);

  // Rebuilt on every key typed anywhere; the photos and links shown only change with these.
  readonly view = computed(
    () => {
      const record = this.drafts.record();
      const items = this.outbox.items();
      const previews = this.outbox.previews();
      const progress = this.outbox.progress();
      const queued = (field: PhotoField): PhotoView[] =>
        items.flatMap((item) =>
          item.kind === 'photo' && item.field === field
            ? [{ src: previews[item.id] ?? '', pending: item, progress: progress[item.id] }]
            : [],
        );
      const single = (field: 'id_card_image' | 'profile_image'): PhotoView | null => {
        const waiting = queued(field).at(-1);
        if (waiting) return waiting;
        const address = record[0].data[field];
        return typeof address === 'string' && address !== '' ? { src: address } : null;
      };
      const deletedPhotos = this.outbox.deleting('delete-photo');
      const deletedLinks = this.outbox.deleting('delete-link');
      const images = (record[2].data.product_images ?? []).flatMap((p): PhotoView[] =>
        p && !deletedPhotos.has(String(p.id)) ? [{ src: p.product_image, serverId: p.id }] : [],
      );
      const links = (record[2].data.product_links ?? []).flatMap((l): LinkView[] =>
        l && !deletedLinks.has(String(l.id))
          ? [{ text: l.product_link, href: safeWebLink(l.product_link), serverId: l.id }]
          : [],
      );
      const waitingLinks = items.flatMap((item): LinkView[] =>
        item.kind === 'link' ? [{ text: item.link, href: safeWebLink(item.link), pending: item }] : [],
      );
      return {
        id_card_image: single('id_card_image'),
        profile_image: single('profile_image'),
        product_images: [...images, ...queued('product_image')],
        product_links: [...links, ...waitingLinks],
      };
    },
    { equal: sameJson },
  );

  /** The camera's and the shrinker's code fetched ahead, so a photo can be attached offline. */
  prepare(): void {
    this.camera.prepare();
    import('../../platform/picture-shrink').catch(() => undefined);
  }

  presentPhotoUploadActionSheet(field: string): Promise<void> {
    return this.actionSheet.show({
      header: 'Modify your album',
      choices: [
        { text: 'Gunakan kamera', handler: () => void this.takePicture(field) },
        { text: 'Ambil foto tersimpan', handler: () => void this.choosePicture(field) },
        { text: 'Batal', role: 'cancel' },
      ],
    });
  }

  takePicture(field: string): Promise<void> {
    return this.pictureFrom(() => this.camera.takePicture(), field);
  }

  choosePicture(field: string): Promise<void> {
    return this.pictureFrom(() => this.camera.choosePicture(), field);
  }

  /** Deletes the product photo at `position` as shown: one still waiting is simply not sent. */
  async deletePicture(position: number): Promise<void> {
    const photo = this.view().product_images[position];
    if (photo?.pending) await this.outbox.cancel(photo.pending.id);
    else if (photo?.serverId !== undefined) await this.outbox.deleteOnServer('delete-photo', photo.serverId);
  }

  /** Adds a link; it shows at once and is sent when there is a connection. */
  async submitLink(link: string, clear: () => void): Promise<void> {
    const text = link.trim();
    if (text === '') return;
    if (!safeWebLink(text)) {
      await this.feedback.toast(ONLY_WEB_LINKS, 'danger');
      return;
    }
    await this.outbox.addLink(text);
    clear();
  }

  async deleteLink(position: number): Promise<void> {
    const link = this.view().product_links[position];
    if (link?.pending) await this.outbox.cancel(link.pending.id);
    else if (link?.serverId !== undefined) await this.outbox.deleteOnServer('delete-link', link.serverId);
  }

  private async pictureFrom(obtain: () => Promise<string>, field: string): Promise<void> {
    if (!isPhotoField(field)) return;
    let picture: Blob;
    try {
      // Made small on the device: a camera photo of several megabytes leaves as a few hundred kilobytes.
      const [{ shrinkPicture }, taken] = await Promise.all([
        import('../../platform/picture-shrink'),
        obtain(),
      ]);
      picture = await shrinkPicture(await readPicture(taken));
    } catch (thrown: unknown) {
      const message = thrown instanceof Error ? thrown.message : '';
      // Code that could not be fetched (no connection) is no camera's message to show.
      const text = CODE_NOT_FETCHED.test(message) ? NO_CONNECTION_TEXT : message || GENERIC_ERROR_TEXT;
      await this.feedback.toast(text, 'danger');
      return;
    }
    await this.outbox.addPhoto(field, picture);
  }
}

function isPhotoField(field: string): field is PhotoField {
  return field === 'id_card_image' || field === 'profile_image' || field === 'product_image';
}

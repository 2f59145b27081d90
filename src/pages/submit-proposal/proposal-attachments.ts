import { Injectable, inject } from '@angular/core';
import { actionSheetController } from '@ionic/core/components';
import { defineCustomElement as defineIonActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { Observable, firstValueFrom } from 'rxjs';
import { ApiProvider } from '../../clients/api.provider';
import { GENERIC_ERROR_TEXT, isRecord } from '../../clients/api-failure';
import { ApiReply } from '../../clients/api-types';
import { Camera } from '../../platform/camera';
import { ProposalDrafts } from './proposal-drafts';
import { ProposalFeedback } from './proposal-feedback';
import { deleteErrorText, linkErrorText, uploadErrorText } from './proposal-texts';
import {
  ProductImage,
  ProductLink,
  SectionIndex,
  updatePictureObject,
  withItem,
  withoutItem,
} from './proposal-record';

/**
 * Photos and links of the proposal. They take effect on the backend at once;
 * the record follows without counting as the participant's pending edits.
 */
@Injectable()
export class ProposalAttachments {
  private readonly api = inject(ApiProvider);
  private readonly camera = inject(Camera);
  private readonly actionSheets = actionSheetController;
  private readonly drafts = inject(ProposalDrafts);
  private readonly feedback = inject(ProposalFeedback);

  async presentPhotoUploadActionSheet(
    field: string,
    target: SectionIndex,
    list = false,
    listKey?: string,
  ): Promise<void> {
    defineIonActionSheet();
    const sheet = await this.actionSheets.create({
      header: 'Modify your album',
      buttons: [
        { text: 'Gunakan kamera', handler: () => void this.takePicture(field, target, list, listKey) },
        {
          text: 'Ambil foto tersimpan',
          handler: () => void this.choosePicture(field, target, list, listKey),
        },
        { text: 'Batal', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  takePicture(field: string, target: SectionIndex, list = false, listKey?: string): Promise<void> {
    return this.pictureFrom(() => this.camera.takePicture(), field, target, list, listKey);
  }

  choosePicture(field: string, target: SectionIndex, list = false, listKey?: string): Promise<void> {
    return this.pictureFrom(() => this.camera.choosePicture(), field, target, list, listKey);
  }

  uploadPicture(field: string, fileUri: string): Observable<ApiReply> {
    return this.api.submitImage(field, fileUri);
  }

  updatePictureObject(
    field: string,
    data: Record<string, unknown> | undefined,
    target: SectionIndex,
    list = false,
    listKey?: string,
  ): void {
    this.drafts.editServerLists(target, (current) =>
      updatePictureObject(field, data, current, list, listKey),
    );
  }

  async deletePicture(position: number): Promise<void> {
    const item = this.productImages()[position];
    if (!item) return;
    await this.feedback.whileLoading(firstValueFrom(this.api.deleteImage(item.id)), {
      done: (reply) => {
        this.drafts.editServerLists(2, (data) => withoutItem(data, 'product_images', position));
        return { text: reply?.messages?.[0] ?? '', cssClass: 'primary' };
      },
      failed: (failure) => ({ text: deleteErrorText(failure), cssClass: 'danger' }),
    });
  }

  async submitLink(link: string, clear: () => void): Promise<void> {
    await this.feedback.whileLoading(firstValueFrom(this.api.submitLink(link)), {
      done: (reply) => {
        const added = isRecord(reply?.data) ? reply.data['product_link'] : undefined;
        this.drafts.editServerLists(2, (data) => withItem(data, 'product_links', added));
        clear();
        return { text: reply?.messages?.[0] ?? '', cssClass: 'primary' };
      },
      failed: (failure) => ({ text: linkErrorText(failure), cssClass: 'danger' }),
    });
  }

  async deleteLink(position: number): Promise<void> {
    const item = this.productLinks()[position];
    if (!item) return;
    await this.feedback.whileLoading(firstValueFrom(this.api.deleteLink(item.id)), {
      done: (reply) => {
        this.drafts.editServerLists(2, (data) => withoutItem(data, 'product_links', position));
        return { text: reply?.messages?.[0] ?? '', cssClass: 'primary' };
      },
      failed: (failure) => ({ text: deleteErrorText(failure), cssClass: 'danger' }),
    });
  }

  productImages(): (ProductImage | null)[] {
    const list = this.drafts.record()[2].data.product_images;
    return Array.isArray(list) ? list : [];
  }

  productLinks(): (ProductLink | null)[] {
    const list = this.drafts.record()[2].data.product_links;
    return Array.isArray(list) ? list : [];
  }

  private async pictureFrom(
    obtain: () => Promise<string>,
    field: string,
    target: SectionIndex,
    list: boolean,
    listKey?: string,
  ): Promise<void> {
    let fileUri: string;
    try {
      fileUri = await obtain();
    } catch (thrown: unknown) {
      const text = thrown instanceof Error && thrown.message ? thrown.message : GENERIC_ERROR_TEXT;
      await this.feedback.toast(text, 'danger');
      return;
    }
    await this.feedback.whileLoading(firstValueFrom(this.uploadPicture(field, fileUri)), {
      done: (reply) => {
        this.updatePictureObject(
          field,
          isRecord(reply?.data) ? reply.data : undefined,
          target,
          list,
          listKey,
        );
        return null;
      },
      failed: (failure) => ({ text: uploadErrorText(failure), cssClass: 'danger' }),
    });
  }
}

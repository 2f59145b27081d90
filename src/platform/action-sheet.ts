import { Injectable } from '@angular/core';
import { actionSheetController } from '@ionic/core/components';
import { defineCustomElement as defineIonActionSheet } from '@ionic/core/components/ion-action-sheet.js';

export interface SheetChoice {
  text: string;
  /** 'cancel' closes the sheet without a handler, as the backdrop does. */
  role?: 'cancel' | 'destructive';
  handler?: () => void;
}

export interface ActionSheetOptions {
  header?: string;
  choices: SheetChoice[];
}

/**
 * The choices that slide up from the bottom of the screen. Apart from Feedback so that
 * the sheet's code is fetched with the pages that offer one, not with every page.
 */
@Injectable({ providedIn: 'root' })
export class ActionSheet {
  private readonly sheets = actionSheetController;

  /** Resolves once the sheet has closed; a chosen button's handler has run by then. */
  async show(options: ActionSheetOptions): Promise<void> {
    // The controller waits for the element to be defined: without this it never shows.
    defineIonActionSheet();
    const sheet = await this.sheets.create({
      header: options.header,
      buttons: options.choices.map(({ text, role, handler }) => ({ text, role, handler })),
    });
    await sheet.present();
    await sheet.onDidDismiss();
  }
}

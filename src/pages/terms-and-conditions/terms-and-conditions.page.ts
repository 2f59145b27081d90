import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import type { SelectChangeEventDetail } from '@ionic/angular';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { KlvHeaderComponent } from '../../components/klv-header/klv-header.component';
import { TextSizeComponent } from '../../components/text-size/text-size.component';
import { TermsBlocksComponent } from './terms-blocks.component';
import { ABOUT, FAQ, SYARAT, VIEWS } from './terms-content';
import {
  DEFAULT_SYARAT_SUBMENU,
  DEFAULT_TC_PAGE,
  SYARAT_SUBMENU_LINKS,
  SyaratSubmenu,
  TC_PAGE_OPTIONS,
  TcPage,
  isTcPage,
} from './terms-selection';

/**
 * The competition's rules and FAQ. Both selections live only as long as this
 * instance: the screen is created afresh each time it is made a root.
 */
@Component({
  selector: 'klv-terms-and-conditions-page',
  imports: [
    IonContent,
    IonList,
    IonItem,
    IonSelect,
    IonSelectOption,
    KlvHeaderComponent,
    TermsBlocksComponent,
    TextSizeComponent,
  ],
  templateUrl: './terms-and-conditions.page.html',
  styleUrl: './terms-and-conditions.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TermsAndConditionsPage {
  readonly tcPage = signal<TcPage>(DEFAULT_TC_PAGE);
  readonly syaratSubmenu = signal<SyaratSubmenu>(DEFAULT_SYARAT_SUBMENU);

  readonly tcPageOptions = TC_PAGE_OPTIONS;
  readonly submenuLinks = SYARAT_SUBMENU_LINKS;
  // The popover is drawn at the app root, so its wrapping rules live in tc-selector.scss.
  readonly selectorOptions = { cssClass: 'tc-selector' };

  readonly about = ABOUT;
  readonly syarat = SYARAT;
  readonly views = VIEWS;
  readonly faq = FAQ;

  onTcPageChange(event: CustomEvent<SelectChangeEventDetail>): void {
    const value: unknown = event.detail.value;
    if (isTcPage(value)) this.tcPage.set(value);
  }

  selectSubmenu(value: SyaratSubmenu): void {
    this.syaratSubmenu.set(value);
  }
}

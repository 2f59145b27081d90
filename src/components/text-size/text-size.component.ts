/*
 * Binds a popover select to the shared TextSize service and holds no size of its own. The shown
 * value is read from the service's signal; a pick goes through onChange to choose, which updates
 * that signal and the page, so the select follows the service whichever screen made the change.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import type { SelectChangeEventDetail } from '@ionic/angular';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { TEXT_SIZE_OPTIONS, TextSize, isTextSizeChoice } from './text-size';

/** The "Aa" control of a reading screen's toolbar: picks one of three text sizes. */
@Component({
  selector: 'klv-text-size',
  imports: [IonSelect, IonSelectOption],
  template: `<ion-select
    class="text-size-select"
    aria-label="Ukuran teks"
    interface="popover"
    selectedText="Aa"
    [interfaceOptions]="popoverOptions"
    [value]="textSize.size()"
    (ionChange)="onChange($event)"
  >
    @for (option of options; track option.value) {
      <ion-select-option [value]="option.value">{{ option.label }}</ion-select-option>
    }
  </ion-select>`,
  styles: `
    :host {
      display: inline-block;
    }
    .text-size-select {
      min-height: 44px;
      min-width: 44px;
      padding: 0 10px;
      font-weight: 600;
      --placeholder-opacity: 1;
    }
    .text-size-select::part(icon) {
      display: none;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TextSizeComponent {
  protected readonly textSize = inject(TextSize);
  protected readonly options = TEXT_SIZE_OPTIONS;
  // Drawn at the app root: its width rule lives in theme/text-size.scss.
  protected readonly popoverOptions = { header: 'Ukuran teks', cssClass: 'klv-text-size-popover' };

  onChange(event: CustomEvent<SelectChangeEventDetail>): void {
    // Taken as unknown so that it has to pass the guard: a value such as 'huge' is dropped and the
    // size stays as it was.
    const value: unknown = event.detail.value;
    // choose catches a failed write itself, so its promise can be dropped here.
    if (isTextSizeChoice(value)) void this.textSize.choose(value);
  }
}

import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { savedAtText } from './saved-at-text';

/** The small note above a list shown from its copy on the device, while the news site is out of reach. */
@Component({
  selector: 'klv-offline-note',
  template: `<p class="offline-note" role="status">
    <strong>Offline</strong> · tersimpan {{ savedText() }}
  </p>`,
  styles: `
    .offline-note {
      margin: 8px 16px;
      padding: 4px 10px;
      border-radius: 12px;
      width: fit-content;
      font-size: 13px;
      color: var(--ion-color-dark);
      background: var(--ion-color-light);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OfflineNoteComponent {
  /** When the copy shown was loaded. */
  readonly savedAt = input.required<Date>();

  protected readonly savedText = computed(() => savedAtText(this.savedAt()));
}

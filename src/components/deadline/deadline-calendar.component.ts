/*
 * Turns the configured deadline into a calendar file the user can add to their own calendar. The
 * deadline is parsed once, when the component is created, and the button is rendered only if that
 * gave a value. A click builds the file from the deadline and the host name of the website
 * setting, then hands it to the file export; if that rejects, the user gets a danger message.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { calendarOutline } from 'ionicons/icons';
import { GENERIC_ERROR_TEXT } from '../../clients/api-failure';
import { CALENDAR_MIME_TYPE, reminderCalendar } from '../../clients/event-calendar';
import { Feedback } from '../../platform/feedback';
import { FileExport } from '../../platform/file-export';
import { APP_SETTINGS, parseDeadline } from '../../platform/settings';
import { deadlineText } from './countdown';

export const DEADLINE_CALENDAR_ID = 'batas-waktu-proposal';
export const DEADLINE_CALENDAR_TITLE = 'Batas waktu proposal Kelvora';
/** The calendar's own alarm: a day ahead, the device's reminders aside. */
const ALARM_MINUTES_BEFORE = 24 * 60;

/** "Tambahkan ke kalender": the deadline as a calendar file; nothing without a deadline. */
@Component({
  selector: 'klv-deadline-calendar',
  imports: [IonButton, IonIcon],
  template: `
    @if (deadline) {
      <ion-button fill="outline" size="small" (click)="addToCalendar()">
        <ion-icon slot="start" name="calendar-outline" aria-hidden="true"></ion-icon>
        Tambahkan ke kalender
      </ion-button>
    }
  `,
  styles: `
    :host {
      display: flex;
      justify-content: center;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DeadlineCalendarComponent {
  private readonly settings = inject(APP_SETTINGS);
  private readonly files = inject(FileExport);
  private readonly feedback = inject(Feedback);
  readonly deadline = parseDeadline(this.settings.proposalDeadline);

  constructor() {
    addIcons({ calendarOutline });
  }

  async addToCalendar(): Promise<void> {
    const deadline = this.deadline;
    // The template already hides the button in this case; the check also narrows the type for the
    // lines below.
    if (!deadline) return;
    const file = reminderCalendar(
      {
        id: DEADLINE_CALENDAR_ID,
        at: new Date(deadline.at),
        title: DEADLINE_CALENDAR_TITLE,
        description: `Kirim proposal sebelum ${deadlineText(deadline)}.`,
        alarmMinutesBefore: ALARM_MINUTES_BEFORE,
      },
      { domain: hostName(this.settings.website) },
    );
    try {
      await this.files.offer(file.fileName, file.text, CALENDAR_MIME_TYPE);
    } catch {
      void this.feedback.danger(GENERIC_ERROR_TEXT);
    }
  }
}

function hostName(address: string | undefined): string {
  try {
    return address ? new URL(address).hostname : '';
  } catch {
    return '';
  }
}

import { ChangeDetectionStrategy, Component, OnInit, computed, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { addIcons } from 'ionicons';
import { calendarOutline } from 'ionicons/icons';
import { concatMap, from } from 'rxjs';
import { GENERIC_ERROR_TEXT } from '../../clients/api-failure';
import {
  CALENDAR_MIME_TYPE,
  eventCalendar,
  eventDateParts,
  hasCalendarDate,
} from '../../clients/event-calendar';
import { WpApiProvider } from '../../clients/wp-api.provider';
import { plainText } from '../../clients/wp-text';
import type { WpEvent } from '../../clients/wp-types';
import { DateTextPipe } from '../../components/date-text/date-text.pipe';
import { KlvHeaderComponent } from '../../components/klv-header/klv-header.component';
import { CompletableControl, KeptList } from '../../components/list-page/kept-list';
import { OfflineNoteComponent } from '../../components/offline-note/offline-note.component';
import { Feedback } from '../../platform/feedback';
import { FileExport } from '../../platform/file-export';
import { APP_SETTINGS } from '../../platform/settings';
import { EventYearGroup, groupEvents } from './event-groups';

/** One row: the event, and the accessible name of its calendar button (null: no date to add). */
interface ScheduleRow {
  event: WpEvent;
  calendarLabel: string | null;
}

/** One heading of the list: a month, or (dateObj null) the events still without a date. */
interface ScheduleSection {
  dateObj: Date | null;
  events: ScheduleRow[];
}

/** The competition's events, grouped by month. */
@Component({
  selector: 'klv-schedule-page',
  imports: [
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonButton,
    IonIcon,
    KlvHeaderComponent,
    OfflineNoteComponent,
    DateTextPipe,
  ],
  templateUrl: './schedule.page.html',
  styleUrl: './schedule.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SchedulePage implements OnInit {
  private readonly wp = inject(WpApiProvider);
  private readonly feedback = inject(Feedback);
  private readonly files = inject(FileExport);
  private readonly settings = inject(APP_SETTINGS);
  /** The events carry no address of their own: "More info" leads to the competition's website. */
  readonly website = this.settings.website;

  private readonly kept = new KeptList({
    list: 'schedule',
    // The site sends the whole schedule in one reply, already in its order.
    request: () => this.wp.getEvents().pipe(concatMap((list) => from(list))),
  });
  /** When the copy shown was saved, while the schedule comes from the device. */
  readonly offlineSavedAt = this.kept.offlineSavedAt;
  private readonly schedule = computed(() => groupEvents(this.kept.shown()));
  readonly events = computed<EventYearGroup[]>(() => this.schedule().years);
  /** Events without a readable `event_date`: listed last under "Jadwal menyusul", never dropped. */
  readonly undated = computed<WpEvent[]>(() => this.schedule().undated);

  readonly sections = computed<ScheduleSection[]>(() => {
    const months = this.events().flatMap((y) =>
      y.data.map((m) => ({ dateObj: m.dateObj, events: m.data.map(toRow) })),
    );
    const undated = this.undated();
    return undated.length > 0 ? [...months, { dateObj: null, events: undated.map(toRow) }] : months;
  });

  constructor() {
    addIcons({ calendarOutline });
  }

  ngOnInit(): void {
    this.kept.load();
  }

  /** Pull to refresh: the list shown stays until the new one has arrived, and stays on a failure. */
  doRefresh(refresher: CompletableControl): void {
    this.kept.refresh(refresher);
  }

  /** Offers the event's iCalendar file: a download in a browser, the share sheet inside the shell. */
  async addToCalendar(event: WpEvent): Promise<void> {
    const file = eventCalendar(event, { domain: hostName(this.settings.wp.baseApiUrl) });
    if (!file) return;
    try {
      await this.files.offer(file.fileName, file.text, CALENDAR_MIME_TYPE);
    } catch {
      void this.feedback.danger(GENERIC_ERROR_TEXT);
    }
  }

  day(event: WpEvent): string {
    return eventDateParts(event.event_date)?.day ?? '–';
  }
}

function toRow(event: WpEvent): ScheduleRow {
  return {
    event,
    calendarLabel: hasCalendarDate(event.event_date)
      ? `Tambahkan "${plainText(event.title).replace(/\s+/g, ' ').trim()}" ke kalender`
      : null,
  };
}

/** The news site's host name, so that its event ids make UIDs of their own; empty when unreadable. */
function hostName(address: string): string {
  try {
    return new URL(address).hostname;
  } catch {
    return '';
  }
}

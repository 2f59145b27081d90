import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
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
import { GENERIC_ERROR_TEXT, fallbackText, toApiFailure } from '../../clients/api-failure';
import { CALENDAR_MIME_TYPE, eventCalendar, hasCalendarDate } from '../../clients/event-calendar';
import { OfflineCopies } from '../../clients/offline-copies';
import { WpApiProvider } from '../../clients/wp-api.provider';
import { plainText } from '../../clients/wp-text';
import type { WpEvent } from '../../clients/wp-types';
import { DateTextPipe } from '../../components/date-text/date-text.pipe';
import { KlvHeaderComponent } from '../../components/klv-header/klv-header.component';
import { OfflineNoteComponent } from '../../components/offline-note/offline-note.component';
import { Feedback } from '../../platform/feedback';
import { FileExport } from '../../platform/file-export';
import { APP_SETTINGS } from '../../platform/settings';
import { EventYearGroup, eventDateParts, groupEvents } from './event-groups';

/** The part of Ionic's refresher that the page drives. */
export interface CompletableControl {
  complete(): unknown;
}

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
  private readonly offline = inject(OfflineCopies);
  private readonly feedback = inject(Feedback);
  private readonly files = inject(FileExport);
  private readonly destroyRef = inject(DestroyRef);
  private readonly settings = inject(APP_SETTINGS);
  /** The events carry no address of their own: "More info" leads to the competition's website. */
  readonly website = this.settings.website;

  readonly events = signal<EventYearGroup[]>([]);
  /** Events without a readable `event_date`: listed last under "Jadwal menyusul", never dropped. */
  readonly undated = signal<WpEvent[]>([]);
  /** When the copy shown was saved, while the schedule comes from the device. */
  readonly offlineSavedAt = signal<Date | null>(null);

  readonly sections = computed<ScheduleSection[]>(() => {
    const months = this.events().flatMap((y) =>
      y.data.map((m) => ({ dateObj: m.dateObj, events: m.data.map(toRow) })),
    );
    const undated = this.undated();
    return undated.length > 0 ? [...months, { dateObj: null, events: undated.map(toRow) }] : months;
  });

  /** Whether the news site has answered since the page opened: its list then wins over the copy. */
  private loaded = false;
  private refreshing = false;

  constructor() {
    addIcons({ calendarOutline });
  }

  ngOnInit(): void {
    this.wp
      .getEvents()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (list) => this.showLoaded(list),
        // Without a copy the schedule fails quietly: the page stays empty.
        error: () => void this.showCopy(),
      });
  }

  /** Pull to refresh: the list shown stays until the new one has arrived, and stays on a failure. */
  doRefresh(refresher: CompletableControl): void {
    if (this.refreshing) return;
    this.refreshing = true;
    const done = () => {
      this.refreshing = false;
      void refresher.complete();
    };
    this.wp
      .getEvents()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (list) => {
          done();
          this.showLoaded(list);
        },
        error: (thrown: unknown) => {
          done();
          if (!this.loaded && this.offlineSavedAt() === null) void this.showCopy();
          void this.feedback.danger(fallbackText(toApiFailure(thrown)));
        },
      });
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

  private showLoaded(list: WpEvent[]): void {
    this.loaded = true;
    this.offlineSavedAt.set(null);
    this.show(list);
    void this.offline.save('schedule', list);
  }

  private async showCopy(): Promise<void> {
    const copy = await this.offline.read('schedule');
    // The site may have answered a refresh meanwhile.
    if (!copy || this.loaded) return;
    this.show(copy.records);
    this.offlineSavedAt.set(copy.savedAt);
  }

  private show(list: readonly WpEvent[]): void {
    const schedule = groupEvents(list);
    this.events.set(schedule.years);
    this.undated.set(schedule.undated);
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

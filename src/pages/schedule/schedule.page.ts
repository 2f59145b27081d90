import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { WpApiProvider } from '../../clients/wp-api.provider';
import type { WpEvent } from '../../clients/wp-types';
import { DateTextPipe } from '../../components/date-text/date-text.pipe';
import { KlvHeaderComponent } from '../../components/klv-header/klv-header.component';
import { APP_SETTINGS } from '../../platform/settings';
import { EventYearGroup, eventDateParts, groupEvents } from './event-groups';

/** One heading of the list: a month, or (dateObj null) the events still without a date. */
interface ScheduleSection {
  dateObj: Date | null;
  events: WpEvent[];
}

/** The competition's events, grouped by month. */
@Component({
  selector: 'klv-schedule-page',
  imports: [IonContent, IonList, IonListHeader, IonItem, IonLabel, KlvHeaderComponent, DateTextPipe],
  templateUrl: './schedule.page.html',
  styleUrl: './schedule.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SchedulePage implements OnInit {
  private readonly wp = inject(WpApiProvider);
  /** The events carry no address of their own: "More info" leads to the competition's website. */
  readonly website = inject(APP_SETTINGS).website;

  readonly events = signal<EventYearGroup[]>([]);
  /** Events without a readable `event_date`: listed last under "Jadwal menyusul", never dropped. */
  readonly undated = signal<WpEvent[]>([]);

  readonly sections = computed<ScheduleSection[]>(() => {
    const months = this.events().flatMap((y) => y.data.map((m) => ({ dateObj: m.dateObj, events: m.data })));
    const undated = this.undated();
    return undated.length > 0 ? [...months, { dateObj: null, events: undated }] : months;
  });

  ngOnInit(): void {
    this.wp.getEvents().subscribe({
      next: (list) => {
        const schedule = groupEvents(list);
        this.events.set(schedule.years);
        this.undated.set(schedule.undated);
      },
      // The schedule fails quietly: the page stays empty.
      error: () => undefined,
    });
  }

  day(event: WpEvent): string {
    return eventDateParts(event.event_date)?.day ?? '–';
  }
}

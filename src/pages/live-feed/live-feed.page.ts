import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { KlvHeaderComponent } from '../../components/klv-header/klv-header.component';

@Component({
  selector: 'klv-live-feed-page',
  imports: [IonContent, KlvHeaderComponent],
  templateUrl: './live-feed.page.html',
  styleUrl: './live-feed.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LiveFeedPage {}

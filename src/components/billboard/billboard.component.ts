import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { Billboard } from './billboard';

/**
 * The billboard across the top of the welcome screen and the Dashboard: WebP where the browser
 * reads it, the width the screen needs, and its box reserved before the picture arrives.
 */
@Component({
  selector: 'klv-billboard',
  templateUrl: './billboard.component.html',
  styleUrl: './billboard.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BillboardComponent {
  readonly billboard = input.required<Billboard>();
  /** False keeps only the picture's box, so that the picture can come later without a shift. */
  readonly load = input(true);
}

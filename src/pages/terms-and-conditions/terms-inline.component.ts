import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { APP_SETTINGS } from '../../platform/settings';
import { Inline } from './terms-text';

/** Runs of text inside the element that carries the attribute: plain, bold, or the website link. */
@Component({
  selector: '[klv-terms-inline]',
  templateUrl: './terms-inline.component.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TermsInlineComponent {
  readonly parts = input.required<readonly Inline[]>({ alias: 'klv-terms-inline' });

  readonly website = inject(APP_SETTINGS).website;
  /** The address as people read it, without the scheme. */
  readonly websiteLabel = this.website?.replace(/^https?:\/\//, '');
}

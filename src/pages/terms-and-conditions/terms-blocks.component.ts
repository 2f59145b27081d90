import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { TermsInlineComponent } from './terms-inline.component';
import { Block } from './terms-text';

/** Paragraphs and lists of the terms screen; nested lists render through this same component. */
@Component({
  selector: 'klv-terms-blocks',
  imports: [TermsInlineComponent],
  templateUrl: './terms-blocks.component.html',
  styleUrl: './terms-blocks.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TermsBlocksComponent {
  readonly blocks = input.required<readonly Block[]>();
}

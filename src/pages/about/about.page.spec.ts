/*
 * Renders the page with no provider replaced and checks its bar and empty content in the drawn
 * DOM.
 */
import { TestBed } from '@angular/core/testing';
import { AboutPage } from './about.page';

describe('AboutPage', () => {
  it('shows the "About KLV2018" bar with the menu button and the text-size control over an empty content area', async () => {
    const fixture = TestBed.createComponent(AboutPage);
    await fixture.whenStable();
    const host: HTMLElement = fixture.nativeElement;

    expect(host.querySelector('ion-toolbar ion-title')?.textContent?.trim()).toBe('About KLV2018');
    // Ionic moves the aria-label onto the inner button, so only the button's place is checked here.
    expect(host.querySelector('ion-toolbar ion-buttons[slot="start"] ion-menu-button')).not.toBeNull();
    // Looking for the select inside klv-text-size proves that the control itself was rendered, not
    // just its tag left in the template.
    expect(host.querySelector('ion-toolbar ion-buttons[slot="end"] klv-text-size ion-select')).not.toBeNull();
    expect(host.querySelector('ion-content')?.innerHTML.trim()).toBe('');
  });
});

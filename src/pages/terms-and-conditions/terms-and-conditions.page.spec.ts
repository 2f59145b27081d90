/*
 * Renders the terms screen in a test bed and drives it as a user would, through the select and the
 * submenu links. Each test opens its own screen with `openScreen`, changes the view with `choose`
 * or `tapLink`, and then reads the page's signals and the resulting DOM. The view is compared by
 * its outline of blocks rather than by its full wording, so texts can be revised freely while the
 * number of paragraphs and list items stays fixed. The website setting comes from a provider that
 * one test replaces.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { APP_SETTINGS, AppSettings } from '../../platform/settings';
import { TermsAndConditionsPage } from './terms-and-conditions.page';
import { TcPage } from './terms-selection';

const WEBSITE = 'https://lomba.example.id';

async function openScreen(): Promise<ComponentFixture<TermsAndConditionsPage>> {
  const fixture = TestBed.createComponent(TermsAndConditionsPage);
  // The DOM is queried right after this, so the first rendering has to be finished. `choose` and
  // `tapLink` wait after their events for the same reason.
  await fixture.whenStable();
  return fixture;
}

function el(fixture: ComponentFixture<TermsAndConditionsPage>): HTMLElement {
  return fixture.nativeElement as HTMLElement;
}

/** What the select reports when an option is chosen in its popover. */
async function choose(fixture: ComponentFixture<TermsAndConditionsPage>, value: string): Promise<void> {
  // Sends the event straight to the select, without opening the popover. The page reads only
  // `detail.value`, so that is all the event carries.
  el(fixture)
    .querySelector('ion-select.tc-select')!
    .dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
  await fixture.whenStable();
}

async function tapLink(fixture: ComponentFixture<TermsAndConditionsPage>, label: string): Promise<void> {
  const link = [...el(fixture).querySelectorAll<HTMLButtonElement>('.tc-submenu-link')].find(
    (button) => button.textContent!.trim() === label,
  );
  // Checked before the click, so that a wrong label fails with its name instead of with an error
  // on undefined.
  expect(link, `link ${label}`).toBeDefined();
  link!.click();
  await fixture.whenStable();
}

function activeLinks(fixture: ComponentFixture<TermsAndConditionsPage>): string[] {
  return [...el(fixture).querySelectorAll('.tc-submenu-link.active')].map((b) => b.textContent!.trim());
}

/** The shape of the view below the select: each block's tag and, for lists, the number of items. */
function viewShape(fixture: ComponentFixture<TermsAndConditionsPage>): string[] {
  // The child combinator picks the outermost blocks component. Nested lists render through the
  // same component, and the FAQ answers use it too, outside `.tc-view`.
  const blocks = el(fixture).querySelector('.tc-view > klv-terms-blocks')!;
  // Only direct children are counted: a list of four items whose last one holds eight more is
  // still 'ul:4'.
  return [...blocks.children].map((child) =>
    child.tagName === 'P' ? 'p' : `${child.tagName.toLowerCase()}:${child.children.length}`,
  );
}

describe('TermsAndConditionsPage', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [{ provide: APP_SETTINGS, useValue: { website: WEBSITE } as AppSettings }],
    });
  });

  it('opens on the general terms with "Kepesertaan" active, above all ten FAQ pairs', async () => {
    const fixture = await openScreen();
    const page = fixture.componentInstance;
    expect([page.tcPage(), page.syaratSubmenu()]).toEqual(['syarat', 'kepesertaan']);

    const root = el(fixture);
    expect([...root.querySelectorAll('h2')].map((h) => h.textContent!.trim())).toEqual([
      'TENTANG KLV2018',
      'Syarat & Ketentuan',
      'Frequently Asked Questions',
    ]);
    // The text-size choice heads the text it resizes.
    expect(
      root.querySelector('ion-content.klv-reading-text > .tc-tools:first-child klv-text-size'),
    ).not.toBeNull();
    const options = [
      ...root.querySelectorAll<HTMLIonSelectOptionElement>('ion-select.tc-select ion-select-option'),
    ];
    expect(options.map((o) => [o.value, o.textContent!.trim()])).toEqual([
      ['syarat', 'SYARAT DAN KETENTUAN UMUM'],
      ['pendaftaran', 'PENDAFTARAN DAN REGISTRASI'],
      ['proses', 'PROSES SELEKSI KOMPETISI KLV 2018'],
      ['kriteria', 'KRITERIA SELEKSI KOMPETISI KLV 2018'],
      ['pelaksanaan', 'PELAKSANAAN KOMPETISI KLV 2018'],
    ]);
    expect(root.querySelector<HTMLIonSelectElement>('ion-select.tc-select')!.value).toBe('syarat');
    expect(root.querySelector('.tc-submenu')!.textContent!.replace(/\s+/g, ' ').trim()).toBe(
      'Kepesertaan | Ide Bisnis | Proposal',
    );
    expect(activeLinks(fixture)).toEqual(['Kepesertaan']);
    // Four conditions; the fourth holds the eight organising and partner parties.
    expect(viewShape(fixture)).toEqual(['p', 'ul:4']);
    // The chain of child combinators leaves out the items of the nested list, so index 3 is the
    // fourth condition itself.
    const conditions = root.querySelectorAll('.tc-view > klv-terms-blocks > ul > li');
    expect(conditions[3].querySelectorAll('ul > li')).toHaveLength(8);

    const faq = root.querySelectorAll('.tc-faq-item');
    expect(faq).toHaveLength(10);
    faq.forEach((entry, index) => {
      expect(entry.querySelector('h3')!.textContent!.trim(), `question ${index + 1}`).not.toBe('');
      const answer = [...entry.querySelector('klv-terms-blocks')!.children].map((c) => c.tagName);
      // The first answer reuses the introduction and the list of the about text and adds a closing
      // paragraph; the other answers are a single paragraph.
      expect(answer, `answer ${index + 1}`).toEqual(index === 0 ? ['P', 'UL', 'P'] : ['P']);
    });
    expect(faq[0].querySelectorAll('ul > li')).toHaveLength(4);
  });

  // The general terms are left out here because they are the default view and the only one with a
  // submenu.
  it.each<[TcPage, string[]]>([
    ['pendaftaran', ['p']],
    ['proses', ['p', 'ul:4']],
    ['kriteria', ['p', 'ul:6', 'p']],
    ['pelaksanaan', ['p', 'ol:3']],
  ])('choosing "%s" in the select shows that view alone', async (value, shape) => {
    const fixture = await openScreen();
    await choose(fixture, value);

    expect(fixture.componentInstance.tcPage()).toBe(value);
    expect(el(fixture).querySelector('.tc-view')!.getAttribute('data-view')).toBe(value);
    expect(el(fixture).querySelector('.tc-submenu')).toBeNull();
    expect(viewShape(fixture)).toEqual(shape);
    expect(el(fixture).querySelectorAll('.tc-faq-item')).toHaveLength(10);
  });

  it('links to the website from the setting, showing its address, in the registration paragraph and the proposal terms', async () => {
    const fixture = await openScreen();
    // Queries anew on each call, since changing the view replaces the link, and insists on exactly
    // one link within the view.
    const websiteLink = () => {
      const links = el(fixture).querySelectorAll<HTMLAnchorElement>('.tc-view a');
      expect(links).toHaveLength(1);
      return links[0];
    };

    await choose(fixture, 'pendaftaran');
    const inParagraph = websiteLink();
    // `getAttribute` gives the value as written; the `href` property would return it normalised by
    // the browser.
    expect(inParagraph.getAttribute('href')).toBe(WEBSITE);
    expect(inParagraph.textContent).toBe('lomba.example.id');
    expect([inParagraph.target, inParagraph.rel]).toEqual(['_blank', 'noopener']);
    const paragraph = inParagraph.closest('p')!.textContent!;
    // Together with the next line this places the link inside the sentence, with text both before
    // and after it.
    expect(paragraph.indexOf('lomba.example.id')).toBeGreaterThan(0);
    expect(paragraph.endsWith('lomba.example.id')).toBe(false);

    await choose(fixture, 'syarat');
    await tapLink(fixture, 'Proposal');
    const firstCondition = websiteLink().closest('li')!;
    expect(firstCondition).toBe(el(fixture).querySelector('.tc-view ul > li'));
    // The blank before the address belongs to the lead ' di ' and the full stop is a separate
    // piece after the link, so this checks that the pieces join without stray spaces.
    expect(firstCondition.textContent!.trim().endsWith(' lomba.example.id.')).toBe(true);
  });

  it('without a website in the settings, both texts read on without a link', async () => {
    // Has to come before the first component is created, because providers can no longer be
    // overridden once the test module is instantiated.
    TestBed.overrideProvider(APP_SETTINGS, { useValue: {} as AppSettings });
    const fixture = await openScreen();
    const squeezed = (node: Element) => node.textContent!.replace(/\s+/g, ' ').trim();

    await choose(fixture, 'pendaftaran');
    expect(el(fixture).querySelectorAll('.tc-view a')).toHaveLength(0);
    // The lead ' di ' disappears along with the link; were it left behind, 'kompetisi' would not
    // be followed directly by 'atau'.
    expect(squeezed(el(fixture).querySelector('.tc-view p')!)).toContain(
      'melalui situs resmi kompetisi atau melalui aplikasi Kelvora.',
    );

    await choose(fixture, 'syarat');
    await tapLink(fixture, 'Proposal');
    expect(el(fixture).querySelectorAll('.tc-view a')).toHaveLength(0);
    expect(squeezed(el(fixture).querySelector('.tc-view ul > li')!)).toMatch(/atau situs resmi KLV2018\.$/);
  });

  it('keeps "Proposal" across another view, ignores a tap on the active link, and starts afresh in a new screen', async () => {
    const fixture = await openScreen();
    await tapLink(fixture, 'Proposal');
    expect(activeLinks(fixture)).toEqual(['Proposal']);
    expect(viewShape(fixture)).toEqual(['p', 'ul:5']);

    await choose(fixture, 'kriteria');
    // `onTcPageChange` sets only the view, so the submenu choice survives while another view hides
    // the links.
    expect(fixture.componentInstance.syaratSubmenu()).toBe('proposal');
    await choose(fixture, 'syarat');
    expect(activeLinks(fixture)).toEqual(['Proposal']);
    // Kept as a snapshot to show that tapping the active link changes nothing in the rendered
    // view.
    const proposalView = el(fixture).querySelector('.tc-view')!.innerHTML;

    await tapLink(fixture, 'Proposal');
    expect(activeLinks(fixture)).toEqual(['Proposal']);
    expect(el(fixture).querySelector('.tc-view')!.innerHTML).toBe(proposalView);

    await tapLink(fixture, 'Ide Bisnis');
    expect(activeLinks(fixture)).toEqual(['Ide Bisnis']);
    expect(viewShape(fixture)).toEqual(['p', 'ul:5']);
    // Both submenu views have the outline 'p', 'ul:5', so the outline alone could not tell them
    // apart.
    expect(el(fixture).querySelector('.tc-view klv-terms-blocks')!.getAttribute('data-submenu')).toBe('ide');

    // The selections are fields of the component instance, so a second instance starts from the
    // defaults whatever the first one held.
    fixture.destroy();
    const again = await openScreen();
    expect([again.componentInstance.tcPage(), again.componentInstance.syaratSubmenu()]).toEqual([
      'syarat',
      'kepesertaan',
    ]);
    expect(activeLinks(again)).toEqual(['Kepesertaan']);
  });
});

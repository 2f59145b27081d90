import type { DocumentEntry, ProposalDocument } from '../proposal-document/proposal-document';
import {
  CONTENT_WIDTH,
  DRAFT_MARK,
  LOGO_KEY,
  type LaidOutPage,
  type LayoutInput,
  MARGIN,
  type Measure,
  PAGE,
  PHOTO_BOX,
  PICTURE_MISSING_TEXT,
  type PictureStep,
  type TextStep,
  layoutProposal,
  wrapText,
} from './pdf-layout';

/** Every character half as wide as the size: easy to reason about, close to Helvetica's average. */
const measure: Measure = (text, { size }) => text.length * size * 0.5;
/**
 * At size 10 a character measures 5 points, so the 483.28 points of CONTENT_WIDTH hold 96
 * characters (480 points).
 */
const STYLE = { size: 10, bold: false };
/** Characters that fit on one line of body text under that measure. */
const PER_LINE = Math.floor(CONTENT_WIDTH / 5);
const FINGERPRINT = '3f5a9c0e12b4d6f8a0c2e4f6081a2b3c4d5e6f708192a3b4c5d6e7f8091a2b3c';

/**
 * Overrides are spread last and replace whole properties, so a test that passes its own `document`
 * loses `entries`.
 */
function input(entries: DocumentEntry[], overrides: Partial<LayoutInput> = {}): LayoutInput {
  const document: ProposalDocument = {
    businessName: 'Kopi Nusantara',
    participant: { name: 'Dewi Lestari', email: 'dewi@example.id' },
    sections: [{ title: 'Ide Dasar', entries }],
  };
  return {
    document,
    draft: false,
    fingerprint: FINGERPRINT,
    pictures: new Map(),
    logo: null,
    measure,
    ...overrides,
  };
}

const texts = (page: LaidOutPage) => page.steps.filter((s): s is TextStep => s.kind === 'text');
/**
 * Pictures and rules carry no furniture flag, so they count as body, the logo included.
 */
const body = (page: LaidOutPage) => page.steps.filter((s) => s.kind !== 'text' || !s.furniture);
/** The footer's texts, line by line, left to right. */
const footer = (page: LaidOutPage) =>
  texts(page)
    .filter((s) => s.furniture && s.y < MARGIN.bottom)
    .sort((a, b) => b.y - a.y || a.x - b.x)
    .map((s) => s.text);

/** Nothing of the body outside the margins: not into the footer, not off the paper's sides. */
function expectInsideMargins(pages: LaidOutPage[]): void {
  for (const page of pages)
    for (const step of body(page)) {
      if (step.kind === 'text') {
        // Baseline minus the descenders; baseline plus a full size for the tallest letters.
        expect(step.y - 0.25 * step.size).toBeGreaterThanOrEqual(MARGIN.bottom);
        // The layout puts the baseline 1.05 sizes below the top of the line, so even a page's
        // first line passes with 0.05 sizes to spare.
        expect(step.y + step.size).toBeLessThanOrEqual(PAGE.height - MARGIN.top);
        expect(step.x).toBeGreaterThanOrEqual(MARGIN.left);
        // The small tolerance absorbs floating-point rounding in the sums.
        expect(step.x + measure(step.text, step)).toBeLessThanOrEqual(PAGE.width - MARGIN.right + 1e-6);
      } else if (step.kind === 'picture') {
        expect(step.y).toBeGreaterThanOrEqual(MARGIN.bottom);
        expect(step.y + step.height).toBeLessThanOrEqual(PAGE.height - MARGIN.top);
        expect(step.x + step.width).toBeLessThanOrEqual(PAGE.width - MARGIN.right);
      } else expect(step.y).toBeGreaterThanOrEqual(MARGIN.bottom);
    }
}

describe('wrapText', () => {
  // With 96 characters to a line, 93 letters plus " bb" fill it exactly and "cc" moves down. The
  // 197-letter word is cut into 96, 96 and 5, and the last piece stays open, so "ya" joins it.
  it.each([
    { case: 'a short answer is one line', text: 'Kopi enak', lines: ['Kopi enak'] },
    {
      case: 'the answer’s own line breaks are kept, blank lines too',
      text: 'Satu\n\nDua\r\nTiga',
      lines: ['Satu', '', 'Dua', 'Tiga'],
    },
    { case: 'an empty answer is one empty line', text: '', lines: [''] },
    {
      case: 'a long line breaks between words',
      text: `${'a'.repeat(PER_LINE - 3)} bb cc`,
      lines: [`${'a'.repeat(PER_LINE - 3)} bb`, 'cc'],
    },
    {
      case: 'a word longer than a line (an address) is cut',
      text: `lihat ${'x'.repeat(PER_LINE * 2 + 5)} ya`,
      lines: ['lihat', 'x'.repeat(PER_LINE), 'x'.repeat(PER_LINE), 'xxxxx ya'],
    },
    {
      case: 'characters the font lacks are already "?" when measured',
      text: 'Kopi 🚀\u200b',
      lines: ['Kopi ?'],
    },
  ])('$case', ({ text, lines }) => {
    const wrapped = wrapText(text, CONTENT_WIDTH, STYLE, measure);
    expect(wrapped).toEqual(lines);
    for (const line of wrapped) expect(measure(line, STYLE)).toBeLessThanOrEqual(CONTENT_WIDTH);
  });
});

describe('layoutProposal', () => {
  it('runs a very long answer over several pages, all of it, never into the footer or off the page', () => {
    // Each paragraph has over 330 characters and so needs at least four lines. That makes 240
    // lines of 14 points, or 3360 points, against 713.89 points of body height per page: more than
    // four pages' worth.
    const paragraphs = Array.from(
      { length: 60 },
      (_, i) => `Paragraf ${i + 1}: ${'usaha kopi yang berkembang '.repeat(12)}`,
    );
    const pages = layoutProposal(
      input([{ kind: 'field', label: 'Latar belakang', value: paragraphs.join('\n') }]),
    );

    expect(pages.length).toBeGreaterThanOrEqual(4);
    expectInsideMargins(pages);
    const lines = pages
      .flatMap((p) => body(p))
      .filter((s): s is TextStep => s.kind === 'text')
      .map((s) => s.text);
    // The colon keeps "Paragraf 1:" from also matching "Paragraf 10:". Exactly one match each
    // shows that no paragraph is lost or repeated at a page break.
    for (let i = 1; i <= 60; i++) expect(lines.filter((l) => l.startsWith(`Paragraf ${i}:`))).toHaveLength(1);
    // Line after line down each page, each page starting again at the top.
    for (const page of pages) {
      // Sorting a copy from high to low must change nothing; a line placed above its predecessor
      // on the same page would show up here.
      const ys = texts(page)
        .filter((s) => !s.furniture)
        .map((s) => s.y);
      expect(ys).toEqual([...ys].sort((a, b) => b - a));
    }
  });

  it('puts the page number and the fingerprint (the full value when it fits) in every page’s footer', () => {
    // Each field takes 34 points (gap 6, label 14, answer 14), so 80 of them need 2720 points and
    // surely spill over.
    const long: DocumentEntry[] = Array.from({ length: 80 }, (_, i) => ({
      kind: 'field',
      label: `Pertanyaan ${i + 1}`,
      value: 'Jawaban.',
    }));
    const pages = layoutProposal(input(long));

    expect(pages.length).toBeGreaterThan(1);
    pages.forEach((page, i) => {
      // The first two texts share the upper baseline at 42 and are ordered by x; the full value
      // sits alone on the lower one at 31. Its 72 characters at size 7.5 measure 270 points, well
      // within the content width.
      expect(footer(page)).toEqual([
        'Kode tanda terima 3F5A-9C0E-12B4-D6F8',
        `Halaman ${i + 1} dari ${pages.length}`,
        `SHA-256 ${FINGERPRINT}`,
      ]);
      expect(texts(page).some((s) => s.text === DRAFT_MARK)).toBe(false);
      for (const step of texts(page).filter((s) => s.furniture)) {
        expect(step.y + step.size).toBeLessThan(MARGIN.bottom);
        expect(step.x + measure(step.text, step)).toBeLessThanOrEqual(PAGE.width - MARGIN.right + 1e-6);
      }
    });
  });

  it('keeps only the short code in the footer when the full value does not fit', () => {
    // Doubling the measure brings the full value to 540 points, more than the 483.28 available, so
    // furniture() drops that line.
    const wide: Measure = (text, style) => measure(text, style) * 2;
    const [page] = layoutProposal(input([], { measure: wide }));
    expect(footer(page!)).toEqual(['Kode tanda terima 3F5A-9C0E-12B4-D6F8', 'Halaman 1 dari 1']);
  });

  it('marks every page of a draft at the top and across the page, and its footer says it is not sent', () => {
    const long: DocumentEntry[] = Array.from({ length: 80 }, (_, i) => ({
      kind: 'field',
      label: `Pertanyaan ${i + 1}`,
      value: 'Jawaban.',
    }));
    const pages = layoutProposal(input(long, { draft: true, fingerprint: null }));

    expect(pages.length).toBeGreaterThan(1);
    pages.forEach((page, i) => {
      const marks = texts(page).filter((s) => s.text === DRAFT_MARK);
      // Sorted by name, so this check does not depend on the drawing order, which the next one
      // covers.
      expect(marks.map((m) => m.tone).sort()).toEqual(['accent', 'watermark']);
      // The watermark is drawn first, under the answers; the mark at the top stays above the body.
      expect(page.steps[0]).toMatchObject({ text: DRAFT_MARK, tone: 'watermark', rotate: 45 });
      expect(marks.find((m) => m.tone === 'accent')!.y).toBeGreaterThan(PAGE.height - MARGIN.top);
      // The watermark is furniture too, but its baseline starts far above the bottom margin, so
      // the footer filter leaves it out.
      expect(footer(page)).toEqual([
        'Draf: belum dikirim, belum ada kode tanda terima',
        `Halaman ${i + 1} dari ${pages.length}`,
      ]);
    });
  });

  it('fits each photo into its box without distortion, and writes the placeholder line for one that is missing', () => {
    const pictures = new Map([
      ['https://x.id/wide.jpg', { width: 1600, height: 800 }],
      ['https://x.id/tall.jpg', { width: 600, height: 1200 }],
      ['https://x.id/gone.jpg', null],
    ]);
    const pages = layoutProposal(
      input(
        [
          { kind: 'photo', label: 'Foto KTP', url: 'https://x.id/wide.jpg' },
          { kind: 'photo', label: 'Foto diri', url: 'https://x.id/gone.jpg' },
          { kind: 'photo', label: 'Foto produk', url: 'https://x.id/tall.jpg' },
          { kind: 'photo', label: 'Foto lain', url: 'https://x.id/never-asked.jpg' },
        ],
        { pictures },
      ),
    );

    expectInsideMargins(pages);
    const drawn = pages.flatMap((p) => p.steps).filter((s): s is PictureStep => s.kind === 'picture');
    // The tighter side of the 300 by 250 box sets the scale: 1600 by 800 becomes 300 by 150, and
    // 600 by 1200 becomes 125 by 250.
    expect(drawn.map((d) => [d.key, d.width, d.height])).toEqual([
      ['https://x.id/wide.jpg', PHOTO_BOX.width, PHOTO_BOX.width / 2],
      ['https://x.id/tall.jpg', PHOTO_BOX.height / 2, PHOTO_BOX.height],
    ]);
    const lines = pages.flatMap(texts).map((s) => s.text);
    // One photo is null in the map and the other has no entry at all; both get the placeholder.
    expect(lines.filter((l) => l === PICTURE_MISSING_TEXT)).toHaveLength(2);
    expect(lines.indexOf(PICTURE_MISSING_TEXT)).toBe(lines.indexOf('Foto diri') + 1);
  });

  it('never leaves a title or a label at the bottom of a page without what follows it', () => {
    // Exactly the size of the photo box, so it is drawn at full height and needs the most room a
    // photo can take.
    const pictures = new Map([['https://x.id/p.jpg', { width: 300, height: 250 }]]);
    // Enough short answers to bring what follows close to the bottom of the first page, wherever that falls.
    for (let filler = 20; filler <= 40; filler++) {
      // Each extra filler pushes what follows down by 34 points. The 21 counts together cover 680
      // points, nearly a whole page of body height, so the break falls at many different spots.
      const fillers: DocumentEntry[] = Array.from({ length: filler }, () => ({
        kind: 'field',
        label: 'Isian',
        value: 'x',
      }));
      const layouts = [
        // A label and its photo, a label and its answer.
        input([
          ...fillers,
          { kind: 'photo', label: 'Foto produk', url: 'https://x.id/p.jpg' },
          { kind: 'field', label: 'Penutup', value: 'y' },
        ]),
        // A section's title and its first photo; a heading and the answer under it.
        input([], {
          document: {
            businessName: 'Kopi Nusantara',
            participant: { name: 'Dewi', email: 'dewi@example.id' },
            sections: [
              { title: 'Ide Dasar', entries: fillers },
              {
                title: 'Karakter Bisnis',
                entries: [
                  { kind: 'photo', label: 'Foto produk', url: 'https://x.id/p.jpg' },
                  ...fillers,
                  { kind: 'heading', text: 'Rencana Pemasaran' },
                  { kind: 'field', label: 'Penutup', value: 'y' },
                ],
              },
            ],
          },
        }),
      ].map((layout) => layoutProposal({ ...layout, pictures }));

      for (const pages of layouts) {
        expectInsideMargins(pages);
        // Gives the first page with a match, or -1 when there is none.
        const pageOf = (match: (s: LaidOutPage['steps'][number]) => boolean) =>
          pages.findIndex((p) => p.steps.some(match));
        const pageOfText = (text: string) => pageOf((s) => s.kind === 'text' && s.text === text);
        expect(pageOfText('Foto produk')).toBe(pageOf((s) => s.kind === 'picture'));
        // The fillers answer "x", so "y" can only be the answer under "Penutup".
        expect(pageOfText('Penutup')).toBe(pageOfText('y'));
        // Only the second layout has this section; in the first the lookup gives -1 and the two
        // checks are skipped.
        if (pageOfText('Karakter Bisnis') >= 0) {
          // The title must reserve room for the photo's label and its full height, not just for
          // the label's line.
          expect(pageOfText('Karakter Bisnis')).toBe(pageOfText('Foto produk'));
          // A heading reserves room for the label and first answer line of the entry after it.
          expect(pageOfText('Rencana Pemasaran')).toBe(pageOfText('Penutup'));
        }
      }
    }
  });

  it('opens with the logo, the title, the business name and the participant', () => {
    // The logo is scaled to a height of 48 points, so 720 by 240 becomes 144 wide. Its y is the
    // bottom edge, hence the 48 subtracted from the top margin.
    const [page] = layoutProposal(input([], { logo: { width: 720, height: 240 } }));
    const [logo] = page!.steps.filter((s): s is PictureStep => s.kind === 'picture');
    expect(logo).toMatchObject({ key: LOGO_KEY, width: 144, height: 48, y: PAGE.height - MARGIN.top - 48 });
    // A section without entries still prints its title, which is why "Ide Dasar" closes the list.
    expect(
      texts(page!)
        .filter((s) => !s.furniture)
        .map((s) => s.text),
    ).toEqual(['Proposal Bisnis', 'Kopi Nusantara', 'Peserta: Dewi Lestari · dewi@example.id', 'Ide Dasar']);
    expect(texts(page!)[0]!.y).toBeLessThan(logo!.y);
  });
});

/*
 * Builds real PDF bytes with `proposalPdf` and reads them back with pdf.js, so the checks see what
 * a reader of the file would see: the text of a page and the pictures painted on it. `proposal`
 * supplies a small document that a test can override, and `pictures` stands in for the network,
 * with addresses that serve bytes, serve nothing or fail. Both feed `proposalPdf`, whose result
 * goes through `readPdf` before anything is compared. The cases cover a final copy, a long draft,
 * photos that cannot be had and characters outside the standard fonts.
 */
import type { ProposalDocument } from '../proposal-document/proposal-document';
import { LOGO_URL, proposalPdf } from './proposal-pdf';

/** An orange picture 4 × 2 pixels. */
const PNG_4X2 = Uint8Array.from(
  atob(
    'iVBORw0KGgoAAAANSUhEUgAAAAQAAAACCAIAAADwyuo0AAAAEElEQVR4nGP40CMHRwzIHACtOgzRVU1DNgAAAABJRU5ErkJggg==',
  ),
  (c) => c.charCodeAt(0),
);
/** The first bytes of a WebP file: no format the PDF holds as it is. */
const WEBP_HEAD = new TextEncoder().encode('RIFF\u0000\u0000\u0000\u0000WEBPVP8 ');
/**
 * 64 hex digits, the length of a SHA-256. The footer prints it whole in lower case, and its first
 * sixteen digits in upper case as the receipt code.
 */
const FINGERPRINT = '3f5a9c0e12b4d6f8a0c2e4f6081a2b3c4d5e6f708192a3b4c5d6e7f8091a2b3c';

interface ReadPdf {
  pages: string[];
  /** Pictures painted on each page. */
  pictures: number[];
}

/** The text of each page (its pieces joined by spaces) and how many pictures each page paints. */
async function readPdf(bytes: Uint8Array): Promise<ReadPdf> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  // The worker's handler in this thread: no worker file to load.
  // @ts-expect-error: the worker module ships without type declarations.
  const worker: unknown = await import('pdfjs-dist/legacy/build/pdf.worker.mjs');
  // Has to be set before `getDocument`, which looks here for a handler before it tries to load a
  // worker. With `??=`, later calls keep the handler the first one put there.
  (globalThis as { pdfjsWorker?: unknown }).pdfjsWorker ??= worker;
  // pdf.js may take over the buffer it is given, so it gets a copy and the caller's `bytes` stay
  // usable.
  const pdf = await pdfjs.getDocument({
    data: new Uint8Array(bytes),
    isEvalSupported: false,
    // Read from the package in Node: the standard fonts are not embedded in the file.
    standardFontDataUrl: 'node_modules/pdfjs-dist/standard_fonts/',
  }).promise;
  const pages: string[] = [];
  const pictures: number[] = [];
  // pdf.js numbers pages from 1, so the last page is `numPages` itself.
  for (let n = 1; n <= pdf.numPages; n++) {
    const page = await pdf.getPage(n);
    const content = await page.getTextContent();
    // Marked-content items carry no `str` and count as empty. Dropping blank pieces before joining
    // leaves one space between drawn pieces: an answer on two lines, "Mahasiswa" and "Pekerja
    // kantoran", reads back as "Mahasiswa Pekerja kantoran".
    pages.push(
      content.items
        .map((item) => ('str' in item ? item.str : ''))
        .filter((s) => s.trim() !== '')
        .join(' '),
    );
    const ops = await page.getOperatorList();
    // Counts paint operations, not embedded images: a picture stored in the file but not drawn on
    // this page adds nothing.
    pictures.push(ops.fnArray.filter((fn) => fn === pdfjs.OPS.paintImageXObject).length);
  }
  await pdf.destroy();
  return { pages, pictures };
}

/**
 * The overrides are spread last and replace whole members: a test that passes `sections` gets only
 * its own sections, not a merge with these.
 */
function proposal(overrides: Partial<ProposalDocument> = {}): ProposalDocument {
  return {
    businessName: 'Kopi Nusantara',
    participant: { name: 'Dewi Lestari', email: 'dewi@example.id' },
    sections: [
      {
        title: 'Ide Dasar',
        entries: [
          { kind: 'field', label: 'Nama bisnis kamu', value: 'Kopi Nusantara' },
          { kind: 'heading', text: 'Rencana Pemasaran' },
          { kind: 'field', label: 'Target pembeli', value: 'Mahasiswa\nPekerja kantoran' },
        ],
      },
    ],
    ...overrides,
  };
}

const pictures =
  (served: Record<string, Uint8Array | 'fails'>) =>
  async (url: string): Promise<Uint8Array | null> => {
    const bytes = served[url];
    if (bytes === 'fails') throw new TypeError('Failed to fetch');
    return bytes ?? null;
  };

describe('proposalPdf', () => {
  it('draws the title, the participant, each section with its labels and answers, and the footer with the fingerprint', async () => {
    const bytes = await proposalPdf(proposal(), {
      draft: false,
      fingerprint: FINGERPRINT,
      fetchPicture: pictures({ [LOGO_URL]: PNG_4X2 }),
    });

    const { pages, pictures: painted } = await readPdf(bytes);
    // With a single page, `pages[0]` is the whole text and the footer must read "Halaman 1 dari
    // 1".
    expect(pages).toHaveLength(1);
    const text = pages[0]!;
    for (const shown of [
      'Proposal Bisnis',
      'Kopi Nusantara',
      'Peserta: Dewi Lestari · dewi@example.id',
      'Ide Dasar',
      'Nama bisnis kamu',
      'Rencana Pemasaran',
      'Mahasiswa Pekerja kantoran',
      'Kode tanda terima 3F5A-9C0E-12B4-D6F8',
      `SHA-256 ${FINGERPRINT}`,
      'Halaman 1 dari 1',
    ])
      expect(text).toContain(shown);
    // Ignores case, to catch both the "DRAF" watermark and the "Draf:" footer line.
    expect(text).not.toMatch(/draf/i);
    // The logo.
    expect(painted).toEqual([1]);
  });

  it('marks every page of a draft and says the fingerprint is not there yet', async () => {
    // Numbered sentences make the start and the end of the answer recognisable after it has been
    // broken over lines and pages.
    const long = Array.from({ length: 400 }, (_, i) => `Kalimat nomor ${i + 1} tentang usaha kopi.`).join(
      ' ',
    );
    const doc = proposal({
      sections: [{ title: 'Ide Dasar', entries: [{ kind: 'field', label: 'Latar belakang', value: long }] }],
    });

    const { pages } = await readPdf(
      await proposalPdf(doc, { draft: true, fingerprint: null, fetchPicture: pictures({}) }),
    );

    // At least three pages, so that one between the first and the last is checked for the mark and
    // the footer too.
    expect(pages.length).toBeGreaterThan(2);
    pages.forEach((text, i) => {
      expect(text).toContain('DRAF');
      expect(text).toContain('Draf: belum dikirim, belum ada kode tanda terima');
      expect(text).toContain(`Halaman ${i + 1} dari ${pages.length}`);
    });
    // The answer runs on from page to page, nothing of it lost.
    const all = pages.join(' ');
    // The word after the number matters: "nomor 1" alone would also match "nomor 10" or "nomor
    // 100".
    expect(all).toContain('Kalimat nomor 1 tentang');
    expect(all).toContain('Kalimat nomor 400 tentang usaha kopi.');
  });

  it('embeds the photos it can read and puts the placeholder line where one cannot be had', async () => {
    // The browser reads the WebP picture, not the broken one.
    const redraw = vi.fn(async (bytes: Uint8Array) => (bytes === WEBP_HEAD ? PNG_4X2 : null));
    const doc = proposal({
      sections: [
        {
          title: 'Karakter Bisnis',
          entries: [
            { kind: 'photo', label: 'Foto produk 1', url: 'https://backend.example.id/uploads/a.png' },
            { kind: 'photo', label: 'Foto produk 2', url: 'https://backend.example.id/uploads/gone.jpg' },
            { kind: 'photo', label: 'Foto produk 3', url: 'https://backend.example.id/uploads/broken.jpg' },
            { kind: 'photo', label: 'Foto produk 4', url: 'https://backend.example.id/uploads/offline.png' },
            { kind: 'photo', label: 'Foto produk 5', url: 'https://backend.example.id/uploads/c.webp' },
            { kind: 'link', url: 'https://instagram.com/kopinusantara' },
          ],
        },
      ],
    });

    // Photo 1 embeds directly. Photo 2 is not listed and gives null, photo 3 passes the
    // first-bytes check but fails to embed and then to redraw, and photo 4 rejects. Photo 5 is
    // neither PNG nor JPEG by its first bytes, so it is embedded from what `redraw` returns.
    const bytes = await proposalPdf(doc, {
      draft: false,
      fingerprint: FINGERPRINT,
      fetchPicture: pictures({
        'https://backend.example.id/uploads/a.png': PNG_4X2,
        // Says JPEG in its first bytes, but is not one.
        'https://backend.example.id/uploads/broken.jpg': Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 1, 2, 3),
        'https://backend.example.id/uploads/offline.png': 'fails',
        'https://backend.example.id/uploads/c.webp': WEBP_HEAD,
      }),
      redrawPicture: redraw,
    });

    const { pages, pictures: painted } = await readPdf(bytes);
    const all = pages.join(' ');
    // No logo was served: the two pictures are photos 1 and 5 (the WebP one drawn again).
    expect(painted.reduce((a, b) => a + b, 0)).toBe(2);
    expect(redraw).toHaveBeenCalledWith(WEBP_HEAD);
    // Photos 2, 3 and 4: no bytes, unreadable bytes and a failed request all end in the same line.
    expect(all.match(/\(foto tidak tersedia\)/g)).toHaveLength(3);
    expect(all).toContain('https://instagram.com/kopinusantara');
  });

  it('draws what the standard fonts cannot hold as "?" instead of failing', async () => {
    const doc = proposal({
      businessName: 'Kopi 🚀 東京',
      participant: { name: 'Dewi\u200bLestari', email: 'dewi@example.id' },
      sections: [
        {
          title: 'Ide Dasar',
          entries: [{ kind: 'field', label: 'Cerita', value: '“Kopi”\u00a0enak — Rp 15.000 € ✓' }],
        },
      ],
    });

    const { pages } = await readPdf(
      await proposalPdf(doc, { draft: true, fingerprint: null, fetchPicture: pictures({}) }),
    );

    // The rocket takes two UTF-16 units but costs one "?", and the two CJK characters cost one
    // each.
    expect(pages[0]).toContain('Kopi ? ??');
    expect(pages[0]).toContain('DewiLestari');
    // `\s+` accepts the no-break space whether it reads back as itself or as a plain space. The
    // quotes, the dash and the euro sign must survive, and only the check mark becomes "?".
    expect(pages[0]).toMatch(/“Kopi”\s+enak — Rp 15\.000 € \?/);
  });
});

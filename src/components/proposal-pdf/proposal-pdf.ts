import type { PDFDocument, PDFFont, PDFImage } from 'pdf-lib';
import { fetchPictureBytes, redrawPicture } from '../../platform/print-picture';
import { inShell } from '../kits/shell-kit';
import type { ProposalDocument } from '../proposal-document/proposal-document';
import {
  LOGO_KEY,
  PAGE,
  type DrawStep,
  type PictureSize,
  type TextStyle,
  type Tone,
  layoutProposal,
} from './pdf-layout';

/** The competition's logo, as the app's header shows it. */
export const LOGO_URL = 'assets/imgs/logo_klv.png';

export interface ProposalPdfOptions {
  /** Before the final submission: "DRAF" on every page, no fingerprint. */
  draft: boolean;
  /** SHA-256 of the sections as sent, in hex; null before the submission. */
  fingerprint: string | null;
  /** The bytes at a picture's address, or null when it cannot be had. */
  fetchPicture?: (url: string) => Promise<Uint8Array | null>;
  /** A picture the PDF cannot hold as it is, as JPEG or PNG; null when it cannot be read. */
  redrawPicture?: (bytes: Uint8Array) => Promise<Uint8Array | null>;
}

/** PDF colours (0-1 RGB) of the layout's tones. */
const TONES: Record<Tone, [number, number, number]> = {
  ink: [0.11, 0.11, 0.13],
  muted: [0.4, 0.4, 0.44],
  accent: [0.784, 0.063, 0.18],
  link: [0.1, 0.3, 0.7],
  watermark: [0.784, 0.063, 0.18],
};
const WATERMARK_OPACITY = 0.08;

/**
 * The proposal as an A4 PDF: logo and title, every section with its labels and answers, photos
 * embedded, links as text, a footer on every page. pdf-lib is loaded here, on first use, so
 * that its weight stays out of every page until a copy is asked for.
 */
async function drawProposalPdf(doc: ProposalDocument, options: ProposalPdfOptions): Promise<Uint8Array> {
  const { PDFDocument, StandardFonts, degrees, rgb } = await import('pdf-lib/dist/pdf-lib.esm.js');
  const pdf = await PDFDocument.create();
  // The document's properties are Unicode strings: only what is drawn is limited to WinAnsi.
  pdf.setTitle(`Proposal Bisnis ${doc.businessName.trim()}`.trim());
  if (doc.participant.name.trim() !== '') pdf.setAuthor(doc.participant.name.trim());
  pdf.setLanguage('id-ID');
  pdf.setCreator('Kelvora');

  const fonts = {
    regular: await pdf.embedFont(StandardFonts.Helvetica),
    bold: await pdf.embedFont(StandardFonts.HelveticaBold),
  };
  const fontOf = (style: TextStyle): PDFFont => (style.bold ? fonts.bold : fonts.regular);

  const load = {
    fetch: options.fetchPicture ?? fetchPictureBytes,
    redraw: options.redrawPicture ?? redrawPicture,
  };
  const addresses = [
    ...new Set(doc.sections.flatMap((s) => s.entries.flatMap((e) => (e.kind === 'photo' ? [e.url] : [])))),
  ];
  const [logo, ...photos] = await Promise.all(
    [LOGO_URL, ...addresses].map((url) => embedPicture(pdf, url, load)),
  );
  const images = new Map<string, PDFImage>();
  const sizes = new Map<string, PictureSize | null>();
  addresses.forEach((url, i) => {
    const image = photos[i] ?? null;
    sizes.set(url, image && { width: image.width, height: image.height });
    if (image) images.set(url, image);
  });
  if (logo) images.set(LOGO_KEY, logo);

  const pages = layoutProposal({
    document: doc,
    draft: options.draft,
    fingerprint: options.fingerprint,
    pictures: sizes,
    logo: logo ? { width: logo.width, height: logo.height } : null,
    measure: (text, style) => fontOf(style).widthOfTextAtSize(text, style.size),
  });

  for (const laidOut of pages) {
    const page = pdf.addPage([PAGE.width, PAGE.height]);
    for (const step of laidOut.steps) draw(step);

    function draw(step: DrawStep): void {
      switch (step.kind) {
        case 'text':
          page.drawText(step.text, {
            x: step.x,
            y: step.y,
            size: step.size,
            font: fontOf(step),
            color: rgb(...TONES[step.tone]),
            ...(step.rotate ? { rotate: degrees(step.rotate) } : {}),
            ...(step.tone === 'watermark' ? { opacity: WATERMARK_OPACITY } : {}),
          });
          break;
        case 'picture': {
          const image = images.get(step.key);
          if (image) page.drawImage(image, { x: step.x, y: step.y, width: step.width, height: step.height });
          break;
        }
        case 'rule':
          page.drawLine({
            start: { x: step.x, y: step.y },
            end: { x: step.x + step.width, y: step.y },
            thickness: 0.75,
            color: rgb(...TONES.muted),
            opacity: 0.5,
          });
          break;
      }
    }
  }
  return pdf.save();
}

type PictureKind = 'png' | 'jpeg' | 'other';

/** By the first bytes: an address says nothing reliable about what it serves. */
function kindOf(bytes: Uint8Array): PictureKind {
  if (bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) return 'png';
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  return 'other';
}

/**
 * The picture embedded in the PDF, or null when it cannot be fetched or read: one missing photo
 * takes its own place in the copy, never the copy itself.
 */
async function embedPicture(
  pdf: PDFDocument,
  url: string,
  load: {
    fetch: (url: string) => Promise<Uint8Array | null>;
    redraw: (bytes: Uint8Array) => Promise<Uint8Array | null>;
  },
): Promise<PDFImage | null> {
  const bytes = await load.fetch(url).catch(() => null);
  if (!bytes || bytes.length === 0) return null;
  const embedded = await embedAsIs(pdf, bytes);
  if (embedded) return embedded;
  // WebP, GIF, or a PNG variant pdf-lib cannot read: the browser may still draw it.
  const redrawn = await load.redraw(bytes).catch(() => null);
  return redrawn ? embedAsIs(pdf, redrawn) : null;
}

async function embedAsIs(pdf: PDFDocument, bytes: Uint8Array): Promise<PDFImage | null> {
  try {
    switch (kindOf(bytes)) {
      case 'png':
        return await pdf.embedPng(bytes);
      case 'jpeg':
        return await pdf.embedJpg(bytes);
      default:
        return null;
    }
  } catch {
    return null;
  }
}

/** Made only inside the shell, whose kit it is tied to: what both use stays in the kit's files. */
export const proposalPdf = inShell(drawProposalPdf);

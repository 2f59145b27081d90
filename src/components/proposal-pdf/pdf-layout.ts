import type { DocumentEntry, ProposalDocument } from '../proposal-document/proposal-document';
import { shortCode } from '../proposal-receipt/fingerprint';
import { toWinAnsi } from './win-ansi';

/**
 * Where everything of the PDF copy goes, as data: pages of drawing steps in PDF points (origin at
 * the bottom left). Kept apart from pdf-lib so that wrapping and page breaks can be checked
 * without drawing, and so that nothing of it is decided while drawing.
 */

/** A4 portrait in points. */
export const PAGE = { width: 595.28, height: 841.89 } as const;
export const MARGIN = { top: 56, right: 56, bottom: 72, left: 56 } as const;
/** The footer's two baselines: below the body's bottom margin, above the paper's edge. */
export const FOOTER_BASELINES = [42, 31] as const;
export const CONTENT_WIDTH = PAGE.width - MARGIN.left - MARGIN.right;

export const PICTURE_MISSING_TEXT = '(foto tidak tersedia)';
export const EMPTY_ANSWER_TEXT = '(belum diisi)';
export const DRAFT_MARK = 'DRAF';

export type Tone = 'ink' | 'muted' | 'accent' | 'link' | 'watermark';

export interface TextStyle {
  size: number;
  bold: boolean;
}

/** Width of a WinAnsi text in points at the style's size (the font's own metrics). */
export type Measure = (text: string, style: TextStyle) => number;

export interface TextStep extends TextStyle {
  kind: 'text';
  text: string;
  /** Start of the baseline. */
  x: number;
  y: number;
  tone: Tone;
  /** Degrees counter-clockwise around the start of the baseline (the draft watermark). */
  rotate?: number;
  /** The footer and the draft mark, drawn outside the body's margins. */
  furniture?: true;
}

export interface PictureStep {
  kind: 'picture';
  /** The picture's address in the document (or `LOGO_KEY`). */
  key: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface RuleStep {
  kind: 'rule';
  x: number;
  y: number;
  width: number;
}

export type DrawStep = TextStep | PictureStep | RuleStep;

export interface LaidOutPage {
  steps: DrawStep[];
}

/** A picture's size in its own pixels; null when it could not be fetched or read. */
export interface PictureSize {
  width: number;
  height: number;
}

export const LOGO_KEY = 'logo';

export interface LayoutInput {
  document: ProposalDocument;
  draft: boolean;
  fingerprint: string | null;
  /** Every photo address of the document with its size, or null where it is missing. */
  pictures: ReadonlyMap<string, PictureSize | null>;
  logo: PictureSize | null;
  measure: Measure;
}

const STYLE = {
  title: { size: 20, bold: true },
  business: { size: 15, bold: true },
  participant: { size: 10, bold: false },
  section: { size: 14, bold: true },
  heading: { size: 11.5, bold: true },
  label: { size: 10, bold: true },
  answer: { size: 10, bold: false },
  footer: { size: 7.5, bold: false },
  mark: { size: 9, bold: true },
  watermark: { size: 96, bold: true },
} as const satisfies Record<string, TextStyle>;

/** Line height as a multiple of the size; the baseline sits this far below the line's top. */
const LEADING = 1.4;
const ASCENT = 1.05;
const LOGO_HEIGHT = 48;
/** The box a photo is fitted into: large enough to read, two of them on a page. */
export const PHOTO_BOX = { width: 300, height: 250 } as const;

/**
 * Lines of at most `width` points: the text's own line breaks kept (an empty line stays one),
 * words kept whole where they fit, a word longer than a line (an address) cut where it must.
 */
export function wrapText(text: string, width: number, style: TextStyle, measure: Measure): string[] {
  const lines: string[] = [];
  for (const paragraph of toWinAnsi(text).split('\n')) {
    let line = '';
    for (const word of paragraph.split(' ')) {
      const candidate = line === '' ? word : `${line} ${word}`;
      if (measure(candidate, style) <= width) {
        line = candidate;
        continue;
      }
      if (line !== '') lines.push(line);
      line = word;
      // A word wider than the line on its own: cut it into pieces that fit.
      while (measure(line, style) > width) {
        let cut = 1;
        while (cut < line.length && measure(line.slice(0, cut + 1), style) <= width) cut++;
        lines.push(line.slice(0, cut));
        line = line.slice(cut);
      }
    }
    lines.push(line.trimEnd());
  }
  return lines;
}

/** Lays out the whole copy: title block, the sections in order, then each page's footer and draft mark. */
export function layoutProposal(input: LayoutInput): LaidOutPage[] {
  const pages = new Flow(input.measure).layBody(input);
  return pages.map((page, i) => {
    const { under, over } = furniture(input, i + 1, pages.length);
    return { steps: [...under, ...page.steps, ...over] };
  });
}

class Flow {
  private readonly pages: LaidOutPage[] = [];
  /** Top of the next line box. */
  private y = 0;

  constructor(private readonly measure: Measure) {
    this.newPage();
  }

  layBody({ document, logo, pictures }: LayoutInput): LaidOutPage[] {
    if (logo) {
      const width = (logo.width / logo.height) * LOGO_HEIGHT;
      this.picture(LOGO_KEY, Math.min(width, CONTENT_WIDTH), LOGO_HEIGHT, 14);
    }
    this.lines(['Proposal Bisnis'], STYLE.title, 'accent');
    this.paragraph(document.businessName.trim() || 'Nama bisnis belum diisi', STYLE.business, 'ink');
    this.gap(4);
    const who = [document.participant.name, document.participant.email].filter((t) => t.trim() !== '');
    if (who.length > 0) this.paragraph(`Peserta: ${who.join(' · ')}`, STYLE.participant, 'muted');
    this.gap(6);
    this.rule();

    const fitted = (url: string) => {
      const size = pictures.get(url) ?? null;
      return size ? fit(size, PHOTO_BOX) : null;
    };
    /** The first piece of an entry that cannot be split: what a title above it must stay with. */
    const opening = (entry: DocumentEntry | undefined): number => {
      const line = this.lineHeight(STYLE.answer);
      switch (entry?.kind) {
        case 'heading':
          return 8 + this.wrap(entry.text, STYLE.heading).length * this.lineHeight(STYLE.heading) + line;
        case 'field':
          return 6 + this.wrap(entry.label, STYLE.label).length * this.lineHeight(STYLE.label) + line;
        case 'photo':
          return (
            6 +
            this.wrap(entry.label, STYLE.label).length * this.lineHeight(STYLE.label) +
            (fitted(entry.url)?.height ?? line)
          );
        default:
          return line;
      }
    };

    for (const section of document.sections) {
      this.gap(18);
      // A section's title never stands alone at the bottom of a page.
      const title = this.wrap(section.title, STYLE.section).length * this.lineHeight(STYLE.section);
      this.keep(title + 9 + opening(section.entries[0]));
      this.paragraph(section.title, STYLE.section, 'accent');
      this.gap(2);
      this.rule();
      this.gap(6);
      section.entries.forEach((entry, i) => {
        switch (entry.kind) {
          case 'heading': {
            this.gap(8);
            const heading = this.wrap(entry.text, STYLE.heading);
            this.keep(heading.length * this.lineHeight(STYLE.heading) + opening(section.entries[i + 1]));
            this.lines(heading, STYLE.heading, 'ink');
            break;
          }
          case 'field':
            this.gap(6);
            this.labelled(entry.label, () => {
              const value = entry.value.trim() === '' ? null : entry.value;
              this.paragraph(value ?? EMPTY_ANSWER_TEXT, STYLE.answer, value ? 'ink' : 'muted');
            });
            break;
          case 'photo': {
            this.gap(6);
            const box = fitted(entry.url);
            this.labelled(
              entry.label,
              () => {
                if (box) this.picture(entry.url, box.width, box.height, 4);
                else this.paragraph(PICTURE_MISSING_TEXT, STYLE.answer, 'muted');
              },
              box ? box.height : this.lineHeight(STYLE.answer),
            );
            break;
          }
          case 'link':
            this.gap(4);
            this.paragraph(entry.url, STYLE.answer, 'link');
            break;
        }
      });
    }
    return this.pages;
  }

  /** A label and what follows it, kept together at least for the first line (or the picture). */
  private labelled(label: string, body: () => void, firstHeight = this.lineHeight(STYLE.answer)): void {
    const labelLines = label.trim() === '' ? [] : this.wrap(label, STYLE.label);
    this.keep(labelLines.length * this.lineHeight(STYLE.label) + firstHeight);
    this.lines(labelLines, STYLE.label, 'ink');
    body();
  }

  private wrap(text: string, style: TextStyle): string[] {
    return wrapText(text, CONTENT_WIDTH, style, this.measure);
  }

  private paragraph(text: string, style: TextStyle, tone: Tone): void {
    this.lines(this.wrap(text, style), style, tone);
  }

  private lines(lines: string[], style: TextStyle, tone: Tone): void {
    const height = this.lineHeight(style);
    for (const text of lines) {
      this.keep(height);
      if (text !== '')
        this.current.steps.push({
          kind: 'text',
          text,
          x: MARGIN.left,
          y: this.y - style.size * ASCENT,
          size: style.size,
          bold: style.bold,
          tone,
        });
      this.y -= height;
    }
  }

  private picture(key: string, width: number, height: number, after: number): void {
    this.keep(height);
    this.current.steps.push({ kind: 'picture', key, x: MARGIN.left, y: this.y - height, width, height });
    this.y -= height + after;
  }

  private rule(): void {
    this.keep(1);
    this.current.steps.push({ kind: 'rule', x: MARGIN.left, y: this.y, width: CONTENT_WIDTH });
    this.y -= 1;
  }

  /** Space above the next block; none at the top of a page. */
  private gap(points: number): void {
    if (this.y < PAGE.height - MARGIN.top) this.y -= points;
  }

  /** Starts a new page unless `height` points still fit above the bottom margin. */
  private keep(height: number): void {
    const atTop = this.y >= PAGE.height - MARGIN.top;
    if (!atTop && this.y - height < MARGIN.bottom) this.newPage();
  }

  private lineHeight(style: TextStyle): number {
    return style.size * LEADING;
  }

  private get current(): LaidOutPage {
    return this.pages[this.pages.length - 1]!;
  }

  private newPage(): void {
    this.pages.push({ steps: [] });
    this.y = PAGE.height - MARGIN.top;
  }
}

/** Scaled to fill the box without distortion. */
function fit(size: PictureSize, box: { width: number; height: number }): PictureSize {
  const scale = Math.min(box.width / size.width, box.height / size.height);
  return { width: size.width * scale, height: size.height * scale };
}

/**
 * The footer (fingerprint and page number) and, on a draft, its mark at the top and a light
 * watermark drawn under the page's content, so that it hides nothing.
 */
function furniture(input: LayoutInput, page: number, pages: number): { under: TextStep[]; over: TextStep[] } {
  const { measure, draft, fingerprint } = input;
  const right = `Halaman ${page} dari ${pages}`;
  let left: string;
  let full: string | null = null;
  if (draft) left = 'Draf: belum dikirim, belum ada kode tanda terima';
  else if (!fingerprint) left = 'Kode tanda terima tidak tersedia';
  else {
    // The code as the receipt shows it, so that the two can be compared at a glance.
    left = `Kode tanda terima ${toWinAnsi(shortCode(fingerprint))}`;
    full = `SHA-256 ${toWinAnsi(fingerprint)}`;
    if (measure(full, STYLE.footer) > CONTENT_WIDTH) full = null;
  }
  const footer = (text: string, x: number, line: 0 | 1): TextStep => ({
    kind: 'text',
    text,
    x,
    y: FOOTER_BASELINES[line],
    ...STYLE.footer,
    tone: 'muted',
    furniture: true,
  });
  const over = [
    footer(left, MARGIN.left, 0),
    footer(right, PAGE.width - MARGIN.right - measure(right, STYLE.footer), 0),
  ];
  if (full) over.push(footer(full, MARGIN.left, 1));
  const under: TextStep[] = [];
  if (draft) {
    const mark = measure(DRAFT_MARK, STYLE.mark);
    over.push({
      kind: 'text',
      text: DRAFT_MARK,
      x: PAGE.width - MARGIN.right - mark,
      y: PAGE.height - MARGIN.top / 2 - STYLE.mark.size / 2,
      ...STYLE.mark,
      tone: 'accent',
      furniture: true,
    });
    // Centred on the page along the diagonal.
    const wide = measure(DRAFT_MARK, STYLE.watermark);
    const angle = 45;
    const rad = (angle * Math.PI) / 180;
    under.push({
      kind: 'text',
      text: DRAFT_MARK,
      x: PAGE.width / 2 - (wide / 2) * Math.cos(rad) + (STYLE.watermark.size / 3) * Math.sin(rad),
      y: PAGE.height / 2 - (wide / 2) * Math.sin(rad) - (STYLE.watermark.size / 3) * Math.cos(rad),
      ...STYLE.watermark,
      tone: 'watermark',
      rotate: angle,
      furniture: true,
    });
  }
  return { under, over };
}

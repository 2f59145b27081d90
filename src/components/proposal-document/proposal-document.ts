/**
 * The proposal as a reader sees it: labelled answers per section, already formatted
 * (amounts with their dots, partial dates as text, options by their names). The preview
 * shows it, the receipt keeps it, and the PDF copy is drawn from it, so all three agree.
 */
export interface ProposalDocument {
  /** The business name, or '' while it is not filled in. */
  businessName: string;
  participant: { name: string; email: string };
  sections: DocumentSection[];
}

export interface DocumentSection {
  /** "Informasi Peserta", "Ide Dasar", ... */
  title: string;
  entries: DocumentEntry[];
}

export type DocumentEntry =
  /** A heading inside a section, e.g. "Rencana Pemasaran". */
  | { kind: 'heading'; text: string }
  /** One answer; `value` is '' when nothing was given. */
  | { kind: 'field'; label: string; value: string }
  /** A photo by its address on the server (or a device address while it waits to be sent). */
  | { kind: 'photo'; label: string; url: string }
  | { kind: 'link'; url: string };

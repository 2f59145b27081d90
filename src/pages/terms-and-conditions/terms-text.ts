/**
 * The shape of the screen's long texts: paragraphs and lists of runs of text,
 * kept as data so the wording can change without touching the templates.
 */

/**
 * A run of text; `website` stands for the link to the competition's website,
 * after the words that lead to it. A deployment without a website shows neither.
 */
export type Inline =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'bold'; readonly text: string }
  | { readonly kind: 'website'; readonly lead: string };

export interface ListItem {
  /** A name shown in bold on a line of its own before the text. */
  readonly title?: string;
  readonly text: readonly Inline[];
  /** Lists nested inside the item. */
  readonly children: readonly Block[];
}

export type Block =
  | { readonly kind: 'paragraph'; readonly text: readonly Inline[] }
  | { readonly kind: 'bullets' | 'numbers'; readonly items: readonly ListItem[] };

export interface FaqEntry {
  readonly question: string;
  readonly answer: readonly Block[];
}

type Part = string | Inline;

function runs(parts: Part | readonly Part[]): Inline[] {
  const list = (Array.isArray(parts) ? parts : [parts]) as readonly Part[];
  return list.map((part) => (typeof part === 'string' ? { kind: 'text', text: part } : part));
}

export function website(lead: string): Inline {
  return { kind: 'website', lead };
}

export function bold(text: string): Inline {
  return { kind: 'bold', text };
}

export function paragraph(...parts: Part[]): Block {
  return { kind: 'paragraph', text: runs(parts) };
}

export function item(text: Part | readonly Part[], ...children: Block[]): ListItem {
  return { text: runs(text), children };
}

export function titled(title: string, text: Part | readonly Part[], ...children: Block[]): ListItem {
  return { title, text: runs(text), children };
}

export function bullets(...items: (ListItem | string)[]): Block {
  return { kind: 'bullets', items: items.map((entry) => (typeof entry === 'string' ? item(entry) : entry)) };
}

export function numbers(...items: ListItem[]): Block {
  return { kind: 'numbers', items };
}

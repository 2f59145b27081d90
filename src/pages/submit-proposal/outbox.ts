import type { SectionIndex } from './proposal-record';

// The changes of a proposal that wait for the server, other than typed text (which the
// device record keeps as edits): photos, links and their deletions, in the order made.

export type PhotoField = 'id_card_image' | 'profile_image' | 'product_image';

/** Waiting to be sent, or refused by the server with its reason (kept until the participant removes it). */
export type ItemState = 'waiting' | 'refused';

interface Base {
  id: string;
  state: ItemState;
  /** The server's reason of a refusal. */
  error?: string;
}

export type OutboxItem =
  | (Base & { kind: 'photo'; section: 0 | 2; field: PhotoField })
  | (Base & { kind: 'link'; section: 2; link: string })
  | (Base & { kind: 'delete-photo'; section: 2; serverId: number | string })
  | (Base & { kind: 'delete-link'; section: 2; serverId: number | string });

/** The section a photo field belongs to. */
export function photoSection(field: PhotoField): 0 | 2 {
  return field === 'product_image' ? 2 : 0;
}

/** The first pause after a failed try, and the longest. */
export const FIRST_PAUSE_MS = 2000;
export const LONGEST_PAUSE_MS = 180000;

/** The pause before try `failures + 1`: doubling from two seconds, at most three minutes. */
export function pauseAfter(failures: number): number {
  if (failures <= 0) return 0;
  return Math.min(LONGEST_PAUSE_MS, FIRST_PAUSE_MS * 2 ** Math.min(failures - 1, 20));
}

/** True while the section has an item waiting: its draft is not posted meanwhile (the server stamps it on each). */
export function sectionBusy(items: readonly OutboxItem[], index: SectionIndex): boolean {
  return items.some((item) => item.section === index && item.state === 'waiting');
}

function isItem(value: unknown): value is OutboxItem {
  if (value === null || typeof value !== 'object') return false;
  const item = value as Record<string, unknown>;
  if (typeof item['id'] !== 'string' || (item['state'] !== 'waiting' && item['state'] !== 'refused'))
    return false;
  switch (item['kind']) {
    case 'photo': {
      const field = item['field'];
      return (
        (field === 'product_image' && item['section'] === 2) ||
        ((field === 'id_card_image' || field === 'profile_image') && item['section'] === 0)
      );
    }
    case 'link':
      return item['section'] === 2 && typeof item['link'] === 'string';
    case 'delete-photo':
    case 'delete-link':
      return (
        item['section'] === 2 &&
        (typeof item['serverId'] === 'string' || typeof item['serverId'] === 'number')
      );
    default:
      return false;
  }
}

/** The stored outbox; what is not an item this app wrote is left out. */
export function readOutbox(value: unknown): OutboxItem[] {
  const list = value !== null && typeof value === 'object' ? (value as { items?: unknown }).items : undefined;
  return Array.isArray(list) ? list.filter(isItem).map((item) => ({ ...item })) : [];
}

/** The outbox with `item` added; a new identity or full-body photo replaces one still waiting. */
export function withItem(items: readonly OutboxItem[], item: OutboxItem): OutboxItem[] {
  if (item.kind === 'photo' && item.field !== 'product_image') {
    return [...items.filter((i) => !(i.kind === 'photo' && i.field === item.field)), item];
  }
  return [...items, item];
}

/** What a refused or waiting item is called in a message. */
export function itemText(item: OutboxItem): string {
  switch (item.kind) {
    case 'photo':
      return item.field === 'product_image'
        ? 'foto produk'
        : item.field === 'id_card_image'
          ? 'foto KTP/SIM'
          : 'foto diri';
    case 'link':
      return `link ${item.link}`;
    case 'delete-photo':
      return 'penghapusan foto';
    case 'delete-link':
      return 'penghapusan link';
  }
}

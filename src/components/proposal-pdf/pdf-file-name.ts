/*
 * Joins a fixed prefix, the slugged business name and a draft suffix with hyphens, dropping empty
 * parts.
 */
import { slug } from '../../clients/event-calendar';

/** "proposal-kopi-nusantara.pdf", "proposal-kopi-nusantara-draf.pdf" before the submission. */
export function pdfFileName(businessName: string, draft: boolean): string {
  const name = ['proposal', slug(businessName), draft ? 'draf' : ''].filter((part) => part !== '');
  return `${name.join('-')}.pdf`;
}

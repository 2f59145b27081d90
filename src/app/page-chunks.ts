import type { PageName } from '../platform/nav-stack';

/** The page's element name, e.g. "BlogDetailPage" → "klv-blog-detail-page". */
export function pageSelector(name: PageName): string {
  return `klv-${name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()}`;
}

/**
 * Asks at once for every chunk a page needs, from the table the build writes into index.html
 * (scripts/finish-build.mjs); without it a chunk's imports are found only once it has arrived,
 * one round trip per level. Without the table (a development build) nothing happens.
 */
export class PageChunks {
  private table: Record<string, string[]> | null = null;
  private readonly asked = new Set<string>();

  constructor(private readonly doc: Document) {}

  preload(name: PageName): void {
    for (const file of this.read()[pageSelector(name)] ?? []) {
      if (this.asked.has(file)) continue;
      this.asked.add(file);
      const link = this.doc.createElement('link');
      link.rel = 'modulepreload';
      link.href = file;
      this.doc.head.append(link);
    }
  }

  private read(): Record<string, string[]> {
    if (this.table) return this.table;
    try {
      const parsed: unknown = JSON.parse(this.doc.getElementById('klv-page-chunks')?.textContent ?? '{}');
      this.table = parsed !== null && typeof parsed === 'object' ? (parsed as Record<string, string[]>) : {};
    } catch {
      this.table = {};
    }
    return this.table;
  }
}

/*
 * Checks that PageChunks turns the chunk table of a document into modulepreload links, and that
 * pageSelector gives the keys of that table. Each case builds its own detached document, runs
 * preload on it and reads the links back from its head. The last test loads real pages through the
 * registry, because a selector that drifts from its registry name would make preload silently find
 * nothing.
 */
import { reflectComponentType } from '@angular/core';
import { pageEntry } from './page-registry';
import { PageChunks, pageSelector } from './page-chunks';

function documentWith(table: string | null): Document {
  const doc = document.implementation.createHTMLDocument();
  if (table !== null) {
    const script = doc.createElement('script');
    script.type = 'application/json';
    script.id = 'klv-page-chunks';
    script.textContent = table;
    doc.head.append(script);
  }
  return doc;
}

/**
 * The attribute gives the href as written, where the property could give it resolved to a full
 * address.
 */
const preloads = (doc: Document) =>
  [...doc.head.querySelectorAll('link[rel="modulepreload"]')].map((l) => l.getAttribute('href'));

describe('page chunks', () => {
  it("asks for each of a page's chunks once, also when two pages share some", () => {
    const doc = documentWith(
      JSON.stringify({
        'klv-dashboard-page': ['chunk-a.js', 'chunk-shared.js'],
        'klv-blog-detail-page': ['chunk-b.js', 'chunk-shared.js'],
      }),
    );
    const chunks = new PageChunks(doc);
    chunks.preload('DashboardPage');
    chunks.preload('DashboardPage');
    chunks.preload('BlogDetailPage');
    // The shared chunk keeps its place from the first page, so BlogDetailPage adds only
    // chunk-b.js.
    expect(preloads(doc)).toEqual(['chunk-a.js', 'chunk-shared.js', 'chunk-b.js']);
  });

  it.each([
    { what: 'no table (a development build)', table: null },
    { what: 'a table that is not JSON', table: '{' },
    { what: 'a page the table does not name', table: '{"klv-about-page":["chunk-a.js"]}' },
  ])('does nothing with $what', ({ table }) => {
    const doc = documentWith(table);
    new PageChunks(doc).preload('DashboardPage');
    expect(preloads(doc)).toEqual([]);
  });

  it('names a page by the element its component is, as the build keys the table', async () => {
    expect(pageSelector('BlogDetailPage')).toBe('klv-blog-detail-page');
    expect(pageSelector('TermsAndConditionsPage')).toBe('klv-terms-and-conditions-page');
    // LiveFeedPage and ProposalReceiptPage load through inShell, so this also holds the wrapped
    // page to its own selector.
    for (const name of ['WelcomePage', 'DashboardPage', 'LiveFeedPage', 'ProposalReceiptPage'] as const) {
      const page = await pageEntry(name).load();
      expect(reflectComponentType(page)?.selector).toBe(pageSelector(name));
    }
  });
});

/*
 * Checks both directions between link paths and pages: linkedShellPage reads a hash into a page
 * name and record id, and linkPathOf writes them back. The two must agree, since a reload opens
 * whatever path was written last.
 */
import { linkPathOf, linkedShellPage } from './page-link';

describe('the page of a link path', () => {
  it.each([
    { hash: '#/schedule', page: 'SchedulePage' },
    { hash: '#/live-feed', page: 'LiveFeedPage' },
    { hash: '#about', page: 'AboutPage' },
    { hash: '#/blog-detail', page: 'BlogDetailPage' },
    { hash: '#/login', page: 'LoginPage' },
    { hash: '#/master', page: null },
    { hash: '#/welcome', page: null },
    { hash: '#/nothing-here', page: null },
    { hash: '', page: null },
  ])('$hash opens $page in the shell', ({ hash, page }) => {
    // An unknown segment, an empty hash and the root-only pages all come back as null; the slash
    // after # is optional.
    expect(linkedShellPage(hash)?.name ?? null).toBe(page);
  });

  it.each([
    { hash: '#/blog-detail?id=3', params: { id: 3 } },
    { hash: '#/blog-detail?id=abc', params: undefined },
    { hash: '#/blog-detail?id=-1', params: undefined },
    { hash: '#/schedule', params: undefined },
  ])('$hash hands the page $params', ({ hash, params }) => {
    // An id that is not all digits is dropped, yet the page itself still opens.
    expect(linkedShellPage(hash)?.params).toEqual(params);
  });

  it.each([
    { name: 'SubmitProposalPage', params: undefined, path: '#/submit-proposal' },
    { name: 'BlogDetailPage', params: { id: 7, article: {} }, path: '#/blog-detail?id=7' },
    { name: 'BlogDetailPage', params: { article: {} }, path: '#/blog-detail' },
    { name: 'WelcomePage', params: undefined, path: '' },
  ] as const)('$name on screen is written as "$path" and read back', ({ name, params, path }) => {
    expect(linkPathOf(name, params)).toBe(path);
    // The welcome screen writes an empty path, which names no page to read back.
    if (path) expect(linkedShellPage(path)?.name).toBe(name);
  });
});

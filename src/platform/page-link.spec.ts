/*
 * Feeds link hashes to takeLinkedShellPage and checks the page name it gives back, or null for
 * root-only pages, unknown segments and an empty hash.
 */
import { resetPageLink, takeLinkedShellPage } from './page-link';

describe('opening a page by its link path', () => {
  // The consumed flag lives in the module and outlasts a test; without this reset, cases after the
  // first would get null.
  beforeEach(() => resetPageLink());

  it.each([
    { hash: '#/schedule', page: 'SchedulePage' },
    { hash: '#/live-feed', page: 'LiveFeedPage' },
    { hash: '#about', page: 'AboutPage' },
    { hash: '#/blog-detail?id=3', page: 'BlogDetailPage' },
    { hash: '#/login', page: 'LoginPage' },
    { hash: '#/master', page: null },
    { hash: '#/welcome', page: null },
    { hash: '#/nothing-here', page: null },
    { hash: '', page: null },
  ])('$hash opens $page in the shell', ({ hash, page }) => {
    expect(takeLinkedShellPage(hash)).toBe(page);
  });

  it('is used by the first shell only', () => {
    expect(takeLinkedShellPage('#/schedule')).toBe('SchedulePage');
    expect(takeLinkedShellPage('#/schedule')).toBeNull();
  });
});

import { linkedShellPage } from './page-link';

describe('the page of a link path', () => {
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
    expect(linkedShellPage(hash)).toBe(page);
  });
});

/*
 * Drives WpApiProvider against Angular's HTTP testing backend, where each reply is flushed by hand
 * and its effects can be checked on the next line. The tests fix the addresses asked for, the
 * order of records and picture requests, and which faults end a call and which merely cost a post
 * its picture. A call is subscribed first, then its list or post request is answered, then the
 * picture requests that follow from it. After each test, a request left unanswered counts as a
 * failure.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable } from 'rxjs';
import { APP_SETTINGS } from '../platform/settings';
import { ApiFailure, GENERIC_ERROR_TEXT, fallbackText } from './api-failure';
import { WpApiProvider } from './wp-api.provider';
import { WpCategory, WpPost, WpRawPost } from './wp-types';

const BASE = 'https://news.test/wp/wp-json/wp/v2';

/**
 * Builds a post as the site sends it. The extra members are spread last, so they can also
 * overwrite a default with undefined, as the test for posts without a picture does.
 */
function post(id: number, featured_media: number, extra: Partial<WpRawPost> = {}): WpRawPost {
  return {
    id,
    format: 'standard',
    date: '2018-03-05T10:00:00',
    title: { rendered: `Berita ${id}` },
    categories: [2],
    excerpt: { rendered: `<p>Ringkasan ${id}</p>` },
    content: { rendered: `<p>Isi ${id}</p>` },
    featured_media,
    video_url: '',
    ...extra,
  };
}

const picture = (id: number) => ({
  source_url: `https://news.test/wp/uploads/${id}-1024x576.jpg`,
  width: 1024,
});
/**
 * The full size carries a marker instead of an address, so taking it in place of the large one
 * shows up in the comparisons.
 */
const media = (id: number) => ({
  id,
  media_details: { sizes: { large: picture(id), full: { source_url: 'full' } } },
});

/**
 * The module has to be configured before the first inject, which creates the injector. The testing
 * provider follows provideHttpClient because it replaces the backend set up there.
 */
function setUp() {
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      {
        provide: APP_SETTINGS,
        useValue: {
          wp: { baseApiUrl: 'https://news.test' },
          video: { shortLinkHost: 'youtu.be', mainHost: 'youtube.com', thumbnailHost: 'img.youtube.com' },
          requestTimeoutMs: 30000,
        },
      },
    ],
  });
  const http = TestBed.inject(HttpTestingController);
  /** URLs of the requests now waiting for an answer, without answering them. */
  const open = () => {
    const urls: string[] = [];
    // match removes the requests it returns from the waiting list. The predicate notes each
    // address and then answers false, so nothing is taken and the requests can still be expected
    // later.
    http.match((req) => (urls.push(req.urlWithParams), false));
    return urls;
  };
  return { wp: TestBed.inject(WpApiProvider), http, open };
}

/** A request nobody expected fails the test; the module is reset even then. */
function verifyNoOpenRequests(): void {
  // verify throws when a request is still open. Without the finally block the module would then
  // stay configured and disturb the next test.
  try {
    TestBed.inject(HttpTestingController).verify();
  } finally {
    TestBed.resetTestingModule();
  }
}

/**
 * expectOne also fails on two matching requests, and it takes the match off the waiting list. The
 * empty header list shows that no session token goes to the news site.
 */
function expectGet(http: HttpTestingController, url: string): TestRequest {
  const req = http.expectOne(url);
  expect(req.request.method).toBe('GET');
  expect(req.request.body).toBeNull();
  expect(req.request.headers.keys()).toEqual([]);
  return req;
}

describe('WpApiProvider.getArticles', () => {
  afterEach(verifyNoOpenRequests);

  it('asks for the page and category, then delivers the posts in order, each media request after the record before it', () => {
    const { wp, http, open } = setUp();
    const log: string[] = [];
    wp.getArticles(WpCategory.DASHBOARD, 1).subscribe({
      // The open requests are read inside next, at the moment of delivery. If the next picture
      // were requested ahead of time, its address would appear after open= in the log.
      next: (record) =>
        log.push(`record ${record.id} image=${record.image?.source_url ?? '-'} open=${open().join(',')}`),
      complete: () => log.push('complete'),
    });

    expectGet(http, `${BASE}/posts?page=1&categories=4`).flush([post(11, 501), post(12, 502), post(13, 503)]);
    // Only the first picture is asked for; nothing is delivered before it arrives.
    expect(open()).toEqual([`${BASE}/media/501`]);
    // The list has arrived with three posts, yet record 11 is held back until its picture is
    // settled.
    expect(log).toEqual([]);

    expectGet(http, `${BASE}/media/501`).flush(media(501));
    // While record 11 was being delivered, the second picture had not been asked for.
    expect(log).toEqual([`record 11 image=${picture(501).source_url} open=`]);
    expect(open()).toEqual([`${BASE}/media/502`]);

    http.expectOne(`${BASE}/media/502`).flush(media(502));
    expect(open()).toEqual([`${BASE}/media/503`]);
    http.expectOne(`${BASE}/media/503`).flush(media(503));

    expect(log).toEqual([
      `record 11 image=${picture(501).source_url} open=`,
      `record 12 image=${picture(502).source_url} open=`,
      `record 13 image=${picture(503).source_url} open=`,
      'complete',
    ]);
  });

  it('delivers a post whose picture failed or has no sizes without image, and the later posts still with theirs', () => {
    const { wp, http } = setUp();
    const records: WpPost[] = [];
    let completed = false;
    // Without arguments the call means page 1 of category 2, the same category as NEWS.
    wp.getArticles().subscribe({ next: (r) => records.push(r), complete: () => (completed = true) });

    http
      .expectOne(`${BASE}/posts?page=1&categories=2`)
      .flush([post(1, 601), post(2, 602), post(3, 603), post(4, 604)]);
    http.expectOne(`${BASE}/media/601`).flush(media(601));
    http
      .expectOne(`${BASE}/media/602`)
      .flush({ code: 'rest_post_invalid_id' }, { status: 404, statusText: 'Not Found' });
    // This reply succeeds with status 200 but has no sizes, a different path from the 404 before
    // it; both end in a post without a picture.
    http.expectOne(`${BASE}/media/603`).flush({ id: 603, media_details: {} });
    http.expectOne(`${BASE}/media/604`).flush(media(604));

    expect(records.map((r) => [r.id, r.image?.source_url])).toEqual([
      [1, picture(601).source_url],
      [2, undefined],
      [3, undefined],
      [4, picture(604).source_url],
    ]);
    // The comparison above cannot tell a missing image from one set to undefined. This one
    // requires that the member is absent.
    expect(records[1]).not.toHaveProperty('image');
    expect(completed).toBe(true);
  });

  it('delivers a post with featured_media 0 at once, without a media request', () => {
    const { wp, http, open } = setUp();
    const ids: number[] = [];
    wp.getArticles(WpCategory.NEWS, 2).subscribe((r) => ids.push(r.id));

    http
      .expectOne(`${BASE}/posts?page=2&categories=2`)
      .flush([post(5, 0), post(6, 0, { featured_media: undefined }), post(7, 701)]);
    // Posts 5 and 6 arrive while the list reply is being flushed, since neither 0 nor a missing
    // featured_media leads to a request. Post 7 waits for picture 701.
    expect(ids).toEqual([5, 6]);
    expect(open()).toEqual([`${BASE}/media/701`]);
    http.expectOne(`${BASE}/media/701`).flush(media(701));
    expect(ids).toEqual([5, 6, 7]);
  });

  it.each([
    ['a word', 'kopi', `${BASE}/posts?page=1&categories=2&search=kopi`],
    [
      'words with spaces and signs, trimmed',
      '  kopi & teh ',
      `${BASE}/posts?page=1&categories=2&search=kopi%20%26%20teh`,
    ],
    ['a blank search: the plain list', '   ', `${BASE}/posts?page=1&categories=2`],
  ])('asks the site to search with %s', (_name, search, url) => {
    const { wp, http } = setUp();
    const ids: number[] = [];
    // The second row shows trimming before encoding: the outer spaces vanish, the inner ones
    // become %20 and the sign becomes %26, as a bare & would start another parameter. A blank
    // search trims to nothing, so the parameter is left out.
    wp.getArticles(WpCategory.NEWS, 1, { search }).subscribe((r) => ids.push(r.id));
    expectGet(http, url).flush([post(8, 0)]);
    expect(ids).toEqual([8]);
  });

  it('completes without a record for a page without posts', () => {
    const { wp, http } = setUp();
    const next = vi.fn();
    const complete = vi.fn();
    wp.getArticles(WpCategory.LENTARU).subscribe({ next, complete });
    // An empty page has to complete and not fail, because KeptList.refresh takes completion as the
    // sign of a fully loaded list.
    http.expectOne(`${BASE}/posts?page=1&categories=3`).flush([]);
    expect(next).not.toHaveBeenCalled();
    expect(complete).toHaveBeenCalledTimes(1);
  });

  it('fails with the failure of the list request and delivers nothing', () => {
    const { wp, http } = setUp();
    const next = vi.fn();
    const error = vi.fn();
    wp.getArticles().subscribe({ next, error });
    http
      .expectOne(`${BASE}/posts?page=1&categories=2`)
      .flush(null, { status: 500, statusText: 'Server Error' });
    expect(next).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledExactlyOnceWith({
      message: `Http failure response for ${BASE}/posts?page=1&categories=2: 500 Server Error`,
    });
  });

  it('fails when the site does not answer in time', () => {
    // The clock is faked before subscribing because the timeout starts its timer on subscription;
    // a timer started on the real clock would not react to the advance below.
    vi.useFakeTimers();
    try {
      const { wp, http } = setUp();
      const error = vi.fn();
      wp.getArticles().subscribe({ error });
      const req = http.expectOne(`${BASE}/posts?page=1&categories=2`);
      // This equals requestTimeoutMs in setUp. When the timeout fires it unsubscribes from the
      // request, which cancels it. As expectOne has already taken the request off the list, the
      // check after the test does not trip over it.
      vi.advanceTimersByTime(30000);
      expect(req.cancelled).toBe(true);
      expect(error).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('WpApiProvider.getArticle and getEvents', () => {
  afterEach(verifyNoOpenRequests);

  it('reads one post and its picture', () => {
    const { wp, http } = setUp();
    const records: WpPost[] = [];
    wp.getArticle(112).subscribe((r) => records.push(r));
    expectGet(http, `${BASE}/posts/112`).flush(post(112, 801, { video_url: 'https://youtu.be/Abc123' }));
    // The reply offers medium_large and no large size, so the picture must be found under that
    // name too. The video id is the path of the short link, Abc123.
    expectGet(http, `${BASE}/media/801`).flush({ media_details: { sizes: { medium_large: picture(801) } } });
    expect(records).toHaveLength(1);
    expect(records[0]).toMatchObject({ id: 112, youtube_id: 'Abc123', image: picture(801) });
  });

  it('delivers the post without image when its picture fails', () => {
    const { wp, http } = setUp();
    const records: WpPost[] = [];
    wp.getArticle(113).subscribe((r) => records.push(r));
    http.expectOne(`${BASE}/posts/113`).flush(post(113, 802));
    // A ProgressEvent stands for a broken connection, where no HTTP status arrives at all, unlike
    // the 404 case for lists.
    http.expectOne(`${BASE}/media/802`).error(new ProgressEvent('error'));
    expect(records.map((r) => [r.id, r.image])).toEqual([[113, undefined]]);
  });

  it('asks for 60 events and delivers them as one list, latest event first, without media requests', () => {
    const { wp, http } = setUp();
    const lists: number[][] = [];
    wp.getEvents().subscribe((events) => lists.push(events.map((e) => e.id)));
    // All three share the same publishing date, so event_date alone decides the order: 2019-01-20,
    // 2018-07-01, 2018-03-05 gives 302, 303, 301. Event 302 names picture 900, and the check after
    // the test would fail if it were requested.
    expectGet(http, `${BASE}/event?per_page=60`).flush([
      post(301, 0, { event_date: '2018-03-05' }),
      post(302, 900, { event_date: '2019-01-20' }),
      post(303, 0, { event_date: '2018-07-01' }),
    ]);
    expect(lists).toEqual([[302, 303, 301]]);
  });
});

describe('WpApiProvider on a 200 that is not what was asked', () => {
  afterEach(verifyNoOpenRequests);

  // The last two lists begin with a valid post that has a picture. They pass only if the whole
  // list is checked before the first record is delivered or picture 901 is requested.
  const NOT_POST_LISTS = [
    { what: "a portal's record", body: { login: 'https://wifi.example/masuk', redirect: true } },
    { what: 'a large record without posts', body: { blob: 'x'.repeat(5_000_000) } },
    { what: 'null', body: null },
    { what: 'a text', body: 'ok' },
    { what: 'a list of non-records', body: [1, 'Berita', null] },
    { what: 'a list with a post without id', body: [post(1, 901), { title: { rendered: 'Tanpa id' } }] },
    { what: 'a list with an id that is no number', body: [post(1, 901), { ...post(2, 0), id: 'dua' }] },
  ];

  /** How one call ended: the failure, and how many values came before it. */
  function outcome(source: Observable<unknown>) {
    // Values are counted apart from the ending, so a record delivered before the failure is
    // noticed. The cast keeps the member's type open for the failure assigned later.
    const seen = { values: 0, failure: null as ApiFailure | null, completed: false };
    source.subscribe({
      next: () => seen.values++,
      error: (failure: ApiFailure) => (seen.failure = failure),
      complete: () => (seen.completed = true),
    });
    return seen;
  }

  function expectFault(seen: ReturnType<typeof outcome>, url: string) {
    expect(seen.values).toBe(0);
    expect(seen.completed).toBe(false);
    expect(seen.failure).toMatchObject({ error: {}, message: expect.stringContaining(url) });
    // A fault of the site, never "no connection".
    expect(fallbackText(seen.failure!)).toBe(GENERIC_ERROR_TEXT);
  }

  it.each(NOT_POST_LISTS)('getArticles fails on $what, before any record or picture request', ({ body }) => {
    const { wp, http } = setUp();
    const seen = outcome(wp.getArticles());
    http.expectOne(`${BASE}/posts?page=1&categories=2`).flush(body);
    expectFault(seen, `${BASE}/posts`);
  });

  it.each(NOT_POST_LISTS)('getEvents fails on $what', ({ body }) => {
    const { wp, http } = setUp();
    const seen = outcome(wp.getEvents());
    http.expectOne(`${BASE}/event?per_page=60`).flush(body);
    expectFault(seen, `${BASE}/event`);
  });

  it.each([
    { what: "a portal's record", body: { login: 'https://wifi.example/masuk' } },
    { what: 'null', body: null },
    { what: 'a text', body: 'ok' },
    { what: 'a list of posts', body: [post(7, 0)] },
    { what: 'a post without a numeric id', body: { ...post(7, 0), id: undefined } },
  ])('getArticle fails on $what, without a picture request', ({ body }) => {
    const { wp, http } = setUp();
    // The list among these bodies contains the very post asked for and is refused all the same,
    // because a single record is expected here.
    const seen = outcome(wp.getArticle(7));
    http.expectOne(`${BASE}/posts/7`).flush(body);
    expectFault(seen, `${BASE}/posts/7`);
  });

  it.each([
    { what: 'null', body: null },
    { what: 'a text', body: 'ok' },
    { what: 'a list', body: [media(950)] },
    { what: "a portal's record", body: { login: 'https://wifi.example/masuk' } },
  ])('a picture reply that is $what leaves the post without picture', ({ body }) => {
    const { wp, http } = setUp();
    const records: WpPost[] = [];
    wp.getArticle(8).subscribe((r) => records.push(r));
    http.expectOne(`${BASE}/posts/8`).flush(post(8, 950));
    // Wrong content with status 200 is treated differently here than for posts: the picture is
    // dropped and the article still arrives.
    http.expectOne(`${BASE}/media/950`).flush(body);
    expect(records.map((r) => [r.id, r.image])).toEqual([[8, undefined]]);
  });

  it('still reads posts whose id comes as digits in text', () => {
    const { wp, http } = setUp();
    const lists: number[][] = [];
    wp.getEvents().subscribe((events) => lists.push(events.map((e) => e.id)));
    // The text 41 must come out as a number, since toEqual does not accept the text in its place.
    // OfflineCopies.read also drops records whose id is not a number. Without an event_date on
    // either, the order of the reply remains.
    http.expectOne(`${BASE}/event?per_page=60`).flush([{ ...post(0, 0), id: '41' }, post(40, 0)]);
    expect(lists).toEqual([[41, 40]]);
  });
});

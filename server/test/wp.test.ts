/*
 * Exercises the WordPress-style routes of the news site by injecting requests into a server and
 * checking status, headers and body. The first group of requests covers paging and errors, then
 * come the shape of posts, their pictures and the events. These tests share one server and depend
 * on exact counts in the demo content, so a change to the seed can break them. The last test adds
 * posts, and therefore starts a separate server to keep those counts intact.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { addPosts, openDatabase } from '../db';
import { MISSING_MEDIA_ID, buildNewsSite } from '../seed/news';
import { freshServer, type TestServer } from './helpers';

const API = '/wp/wp-json/wp/v2';

/**
 * Covers just the fields these tests read. The casts to it check nothing at run time, so the
 * assertions have to prove the types themselves.
 */
interface Post {
  id: number;
  date: string;
  type: string;
  title: { rendered: string };
  content: { rendered: string; protected: boolean };
  excerpt: { rendered: string; protected: boolean };
  format: string;
  featured_media: number;
  video_url: string;
  event_date?: string;
}

interface Size {
  file: string;
  width: number;
  height: number;
  mime_type: string;
  source_url: string;
}

describe('news site', () => {
  // One server for the whole group: nothing here writes.
  let server: TestServer;
  // freshServer hands its cleanup functions to the `after` it is given. Collecting them here keeps
  // the server running past the before hook until the whole group is done.
  const cleanups: Array<() => Promise<void>> = [];
  before(async () => {
    server = await freshServer({ after: (fn) => cleanups.push(fn) });
  });
  after(async () => {
    for (const fn of cleanups) await fn();
  });
  const get = (url: string) => server.app.inject({ url });

  it('pages the posts of a category ten at a time, with the totals in headers', async () => {
    // The totals follow from 14 posts in category 2 and 5 in category 3. At ten a page that is 10
    // + 4 on two pages. At four a page, three full pages take 12 and page 4 holds the last 2. A
    // list of categories adds up, 14 + 5 = 19, and an unknown category is an empty success with 0
    // pages, not an error.
    const cases: Array<[string, number, number, number]> = [
      // query, expected posts, X-WP-Total, X-WP-TotalPages
      ['?page=1&categories=2', 10, 14, 2],
      ['?page=2&categories=2', 4, 14, 2],
      ['?categories=3', 5, 5, 1],
      ['?categories=4', 4, 4, 1],
      ['?categories=2,3&per_page=100', 19, 19, 1],
      ['?categories=2&per_page=4&page=4', 2, 14, 4],
      ['?categories=77', 0, 0, 0],
      ['?categories[]=3', 5, 5, 1],
    ];
    for (const [query, count, total, pages] of cases) {
      const res = await get(`${API}/posts${query}`);
      assert.equal(res.statusCode, 200, query);
      assert.equal(res.json().length, count, query);
      assert.equal(res.headers['x-wp-total'], String(total), query);
      assert.equal(res.headers['x-wp-totalpages'], String(pages), query);
    }
    const first = (await get(`${API}/posts?page=1&categories=2`)).json();
    const second = (await get(`${API}/posts?page=2&categories=2`)).json();
    const ids = [...first, ...second].map((p: { id: number }) => p.id);
    // Both pages together hold 14 entries, so a set of 14 ids proves that nothing was repeated or
    // skipped between them.
    assert.equal(new Set(ids).size, 14, 'no post on two pages');
    const dates = [...first, ...second].map((p: { date: string }) => p.date);
    // Dates in this fixed-width form sort as text in time order. Posts with equal dates cannot
    // upset the comparison, because their strings are the same.
    assert.deepEqual(dates, [...dates].sort().reverse(), 'newest first');
  });

  it('refuses a page past the last and malformed parameters the way WordPress does', async () => {
    // The code tells the kinds of failure apart. A well-formed page beyond the end has its own
    // code, a value that does not parse or is out of range is an invalid parameter, an id of the
    // wrong kind counts as unknown, and a path whose id is not a number matches no route at all.
    const cases: Array<[string, number, string]> = [
      ['/posts?page=3&categories=2', 400, 'rest_post_invalid_page_number'],
      ['/posts?page=0', 400, 'rest_invalid_param'],
      ['/posts?page=dua', 400, 'rest_invalid_param'],
      ['/posts?per_page=101', 400, 'rest_invalid_param'],
      ['/posts?categories=2;DROP', 400, 'rest_invalid_param'],
      ['/event?page=9', 400, 'rest_post_invalid_page_number'],
      ['/posts/999999', 404, 'rest_post_invalid_id'],
      ['/posts/301', 404, 'rest_post_invalid_id'], // an event is not a post
      ['/posts/abc', 404, 'rest_no_route'],
      ['/media/101', 404, 'rest_post_invalid_id'], // a post is not a media item
      ['/media/9999', 404, 'rest_post_invalid_id'],
      ['/users', 404, 'rest_no_route'],
    ];
    for (const [url, status, code] of cases) {
      const res = await get(`${API}${url}`);
      assert.equal(res.statusCode, status, url);
      const body = res.json();
      assert.equal(body.code, code, url);
      // The status is repeated inside the body, so a client that sees only the JSON can still tell
      // 400 from 404.
      assert.equal(body.data.status, status, url);
      assert.equal(typeof body.message, 'string', url);
    }
  });

  it('serves posts in the WordPress shape, with the awkward cases the app must cope with', async () => {
    const posts = (await get(`${API}/posts?per_page=100`)).json() as Post[];
    for (const p of posts) {
      assert.match(p.date, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
      assert.equal(typeof p.title.rendered, 'string');
      assert.equal(p.content.protected, false);
      assert.equal(typeof p.excerpt.rendered, 'string');
      assert.ok(['standard', 'video'].includes(p.format));
      assert.equal(typeof p.video_url, 'string');
      // This holds in both directions: a video post must have a link, and a post in any other
      // format must have an empty string, not a missing field.
      assert.equal(p.format === 'video', p.video_url !== '');
    }
    const videos = posts.map((p) => p.video_url as string);
    // Each link form must occur in at least one demo post, so that the content covers short links,
    // watch links with the id first or later in the query, embeds and the old `/v/` path. Dropping
    // the last post of one form from the seed fails here.
    for (const form of [
      /^https:\/\/youtu\.be\/\w+\?t=30$/,
      /^https:\/\/www\.youtube\.com\/watch\?v=\w+$/,
      /^https:\/\/www\.youtube\.com\/watch\?feature=share&v=\w+$/,
      /^https:\/\/www\.youtube\.com\/embed\/\w+$/,
      /^https:\/\/www\.youtube\.com\/v\/\w+\?version=3$/,
    ]) {
      assert.ok(
        videos.some((v) => form.test(v)),
        String(form),
      );
    }
    assert.ok(
      posts.some((p) => p.title.rendered === ''),
      'one post without title',
    );
    const featured = (await get(`${API}/posts?categories=4`)).json() as Post[];
    for (const p of featured) {
      assert.equal(
        (await get(`${API}/media/${p.featured_media}`)).statusCode,
        200,
        'featured items have pictures',
      );
    }
    assert.ok(featured.some((p) => p.video_url !== ''));

    // The demo's readers meet no broken picture; the tests add the post whose picture is gone.
    assert.ok(
      !posts.some((p) => p.featured_media === MISSING_MEDIA_ID),
      'no demo post points at a missing picture',
    );
    assert.ok(
      buildNewsSite().testPosts.some((p) => p.featuredMedia === MISSING_MEDIA_ID),
      'a test post points at a missing picture',
    );
    assert.equal((await get(`${API}/media/${MISSING_MEDIA_ID}`)).statusCode, 404);
    // A single post must be identical to its entry in the list, so a reader can use either source
    // for the same post.
    const one = await get(`${API}/posts/${posts[0]!.id}`);
    assert.deepEqual(one.json(), posts[0]);
  });

  it('describes media sizes like WordPress, omitting sizes larger than the original', async () => {
    const posts = (await get(`${API}/posts?per_page=100`)).json() as Array<{ featured_media: number }>;
    // Keyed by the size of the original, such as `1280x720`. Pictures with equal dimensions share
    // a key and the later one replaces the earlier.
    const seen: Record<string, string[]> = {};
    // A value of 0 means the post has no picture, and 9999 answers 404, so neither would give a
    // body with `media_details` to read.
    for (const { featured_media } of posts.filter((p) => p.featured_media > 0 && p.featured_media !== 9999)) {
      const media = (await get(`${API}/media/${featured_media}`)).json();
      const { width, height, sizes } = media.media_details;
      // Sorted so that the comparisons below do not depend on the order in which the server lists
      // the sizes.
      seen[`${width}x${height}`] = Object.keys(sizes).sort();
      assert.deepEqual(sizes.full.width, width);
      assert.equal(media.source_url, sizes.full.source_url);
      for (const size of Object.values(sizes) as Size[]) {
        assert.ok(size.width <= width && size.height <= height);
        assert.ok(size.source_url.endsWith(`/${size.file}`));
      }
    }
    assert.deepEqual(seen['1280x720'], ['full', 'large', 'medium', 'medium_large', 'thumbnail']);
    // The list of names shrinks with the original: 900 pixels of width still allow medium_large
    // but not large, and 400 allow neither.
    assert.deepEqual(seen['900x600'], ['full', 'medium', 'medium_large', 'thumbnail'], 'no large');
    assert.deepEqual(seen['400x300'], ['full', 'medium', 'thumbnail'], 'neither large nor medium_large');
  });

  it('serves every size as a real picture of the stated dimensions', async () => {
    const posts = (await get(`${API}/posts?per_page=100`)).json() as Array<{ featured_media: number }>;
    // Promise.all keeps the order of the posts, so this picks the first PNG among their pictures.
    // The demo needs at least one, otherwise `small` is undefined and the loop below throws.
    const small = (
      await Promise.all(
        posts
          .filter((p) => p.featured_media > 0 && p.featured_media !== 9999)
          .map(async (p) => (await get(`${API}/media/${p.featured_media}`)).json()),
      )
    ).find((m) => m.mime_type === 'image/png');
    const big = (await get(`${API}/media/501`)).json();
    for (const media of [big, small]) {
      for (const size of Object.values(media.media_details.sizes) as Size[]) {
        // The source URL is absolute, while the injected request needs only the path on this
        // server.
        const res = await get(new URL(size.source_url).pathname);
        assert.equal(res.statusCode, 200, size.file);
        assert.equal(res.headers['content-type'], size.mime_type);
        // The raw bytes are decoded for real, so a file with the right header but the wrong
        // dimensions or format fails. The stated type picks the decoder.
        const decoded =
          size.mime_type === 'image/png' ? PNG.sync.read(res.rawPayload) : jpeg.decode(res.rawPayload);
        assert.deepEqual([decoded.width, decoded.height], [size.width, size.height], size.file);
      }
    }
    const cached = await get(new URL(big.source_url).pathname);
    assert.equal(cached.statusCode, 200, 'a second request is answered from the cache');
    // These are a name that does not exist, an existing picture in a size it does not offer, and a
    // path whose encoded slashes would climb two folders up to the database file. Each must be a
    // plain 404.
    for (const url of [
      '/wp/wp-content/uploads/2018/03/tidak-ada.jpg',
      `/wp/wp-content/uploads/2018/03/pendaftaran-kelvora-2018-resmi-dibuka-1024x1024.jpg`,
      '/wp/wp-content/uploads/2018/03/..%2F..%2Fkelvora.sqlite',
    ]) {
      assert.equal((await get(url)).statusCode, 404, url);
    }
  });

  it('lists 65 events over 2018 and 2019 with their event dates', async () => {
    const res = await get(`${API}/event?per_page=100`);
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['x-wp-total'], '65');
    const events = res.json() as Post[];
    assert.equal(events.length, 65);
    const months = new Map<string, number>();
    for (const e of events) {
      // The fallback turns a missing date into an empty string, which fails the pattern with a
      // clear message.
      assert.match(e.event_date ?? '', /^(2018|2019)-\d{2}-\d{2}$/);
      assert.equal(e.type, 'event');
      assert.equal(typeof e.title.rendered, 'string');
      // The first seven characters are the month, so 2018-03-14 counts towards 2018-03.
      const month = e.event_date!.slice(0, 7);
      months.set(month, (months.get(month) ?? 0) + 1);
    }
    assert.ok(
      [...months.keys()].some((m) => m.startsWith('2018')) &&
        [...months.keys()].some((m) => m.startsWith('2019')),
    );
    assert.ok(
      [...months.values()].some((n) => n > 1),
      'months repeat',
    );
    const sixty = await get(`${API}/event?per_page=60`);
    assert.equal(sixty.json().length, 60);
    // With 65 events at 60 a page, the remaining 5 need a second page.
    assert.equal(sixty.headers['x-wp-totalpages'], '2');
  });
  it('keeps the post with embedded code out of the demo, and serves its markup as written once added', async (t) => {
    // A server of its own: this test writes.
    const own = await freshServer(t);
    const list = async () => (await own.app.inject({ url: `${API}/posts?per_page=100` })).json() as Post[];
    const demo = await list();
    assert.deepEqual(
      demo.filter((p) =>
        /<script|onerror=|javascript:|Uji Tampilan/i.test(p.content.rendered + p.title.rendered),
      ),
      [],
    );

    // The extra posts come from the same builder as the demo but are returned apart from it, so
    // they are served only after being added here.
    const { testPosts } = buildNewsSite();
    const db = openDatabase(path.join(own.dataDir, 'kelvora.sqlite'));
    try {
      addPosts(db, testPosts);
    } finally {
      db.close();
    }
    const unsafe = (await list()).find((p) => p.title.rendered.startsWith('Uji Tampilan'));
    assert.ok(unsafe, 'the added post is served');
    // The id is compared with the list taken before the insert, since the later list contains the
    // added post itself.
    assert.ok(!demo.some((p) => p.id === unsafe.id), 'its id was kept free by the demo');
    // Sanitising is the app's job; the site sends what was written, as WordPress does.
    assert.match(unsafe.content.rendered, /<script>alert\(1\)<\/script>/);
    assert.match(unsafe.content.rendered, /onerror=/);
    assert.match(unsafe.content.rendered, /href="javascript:/);
    // This is the first page of ten, so the added post must carry the news category and a date
    // recent enough to rank among the newest.
    const first = (await own.app.inject({ url: `${API}/posts?page=1&categories=2` })).json() as Post[];
    assert.ok(
      first.some((p) => p.id === unsafe.id),
      'listed with the news',
    );
  });
});

/*
 * Checks the HTML pages that the news links lead to, using the WordPress-style REST lists as the
 * source of truth. The links, titles and contents come from the lists, and each page is then
 * fetched by the path of its link and compared. A further test writes a post with an awkward title
 * straight into the database between two server runs, to see how the page escapes it. Found pages
 * and 404 answers go through the same check of security headers.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { addPosts, openDatabase } from '../db';
import { siteDateText } from '../routes/wp-pages';
import type { SeedPost } from '../seed/news';
import { freshServer, type TestServer } from './helpers';

const API = '/wp/wp-json/wp/v2';

interface Post {
  link: string;
  date: string;
  title: { rendered: string };
  content: { rendered: string };
}

/**
 * Reads one page of up to 100 entries and does not follow further pages, so entries beyond that
 * would go untested.
 */
async function allOf(server: TestServer, type: 'posts' | 'event'): Promise<Post[]> {
  const res = await server.app.inject({ url: `${API}/${type}?per_page=100` });
  assert.equal(res.statusCode, 200);
  return res.json();
}

const pathOf = (link: string) => new URL(link).pathname;

/**
 * Looks only inside script-src, up to the next semicolon, so 'unsafe-inline' in another directive
 * does not matter. A missing header becomes an empty text and fails the first check.
 */
function assertSecured(res: { headers: Record<string, unknown> }, what: string): void {
  const csp = String(res.headers['content-security-policy'] ?? '');
  const scripts = /script-src ([^;]*)/.exec(csp)?.[1] ?? '';
  assert.ok(scripts.includes("'self'"), `${what}: a script policy is sent`);
  assert.ok(!scripts.includes("'unsafe-inline'"), `${what}: inline scripts of the content cannot run`);
  assert.equal(res.headers['x-frame-options'], 'DENY', what);
  assert.equal(res.headers['x-content-type-options'], 'nosniff', what);
}

describe('the readable pages behind the news links', () => {
  it('opens every post and event link as an HTML page with its title, date and content', async (t) => {
    const server = await freshServer(t);
    const posts = await allOf(server, 'posts');
    const events = await allOf(server, 'event');
    // Guards the loop below, which would pass without checking anything if the lists were empty.
    assert.ok(posts.length > 10 && events.length > 10);
    for (const post of [...posts, ...events]) {
      const res = await server.app.inject({ url: pathOf(post.link) });
      assert.equal(res.statusCode, 200, post.link);
      assert.match(String(res.headers['content-type']), /^text\/html; charset=utf-8/, post.link);
      assertSecured(res, post.link);
      assert.ok(res.body.includes(post.content.rendered), `${post.link}: the content as stored`);
      if (post.title.rendered) assert.ok(res.body.includes(`<h1>${post.title.rendered}</h1>`), post.link);
    }
    const first = posts.find((p) => pathOf(p.link).endsWith('/pendaftaran-kelvora-2018-resmi-dibuka/'));
    assert.equal(pathOf(first!.link), '/wp/2018/03/05/pendaftaran-kelvora-2018-resmi-dibuka/');
    const page = (await server.app.inject({ url: pathOf(first!.link) })).body;
    assert.match(page, /<title>Pendaftaran Kelvora 2018 Resmi Dibuka · Kelvora<\/title>/);
    // The attribute holds the moment in UTC, while the visible text is the date in Indonesian.
    assert.match(page, /<time datetime="2018-03-05T03:00:00Z">5 Maret 2018<\/time>/);
  });

  it('reads dates in Indonesian', () => {
    // One second before midnight still reads 31 Januari, so the date must not shift through a time
    // zone. A date without a time works too.
    const cases: Array<[string, string]> = [
      ['2018-03-05T10:00:00', '5 Maret 2018'],
      ['2018-01-31T23:59:59', '31 Januari 2018'],
      ['2019-12-01', '1 Desember 2019'],
      ['2018-08-17T00:00:00', '17 Agustus 2018'],
    ];
    for (const [date, text] of cases) assert.equal(siteDateText(date), text, date);
  });

  it('escapes the title, keeps entities readable, and answers 404 for addresses that lead nowhere', async (t) => {
    // Both server runs share this directory. The first is closed before the post is added, and the
    // second then opens the same database.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-pages-'));
    const seeded = await freshServer(t, { dataDir });
    await seeded.app.close();
    // The title mixes real tags, entities and tags written as entities, each of which needs
    // different treatment.
    const odd: SeedPost = {
      id: 900,
      type: 'post',
      slug: 'judul-aneh',
      date: '2018-04-02T08:00:00',
      title: '<script>alert(1)</script> Kopi &amp; Teh &#8220;Nusantara&#8221; &lt;b&gt;baru&lt;/b&gt;',
      content: '<p>Isi apa adanya.</p>\n',
      excerpt: '',
      categories: [2],
      featuredMedia: 0,
      format: 'standard',
      videoUrl: '',
      eventDate: null,
    };
    const db = openDatabase(path.join(dataDir, 'kelvora.sqlite'));
    try {
      addPosts(db, [odd]);
    } finally {
      db.close();
    }
    const server = await freshServer(t, { dataDir });
    const res = await server.app.inject({ url: '/wp/2018/04/02/judul-aneh/' });
    assert.equal(res.statusCode, 200);
    const h1 = /<h1>(.*)<\/h1>/.exec(res.body)?.[1];
    // The real script tags are dropped but their text alert(1) stays, &#8220; becomes a curly
    // quote, and &amp; and &lt;b&gt; remain escaped so they show as text.
    assert.equal(h1, 'alert(1) Kopi &amp; Teh “Nusantara” &lt;b&gt;baru&lt;/b&gt;');
    assert.ok(!res.body.includes('<script'), 'no markup of the title reaches the page');

    // An address shaped like a post or event gets a readable HTML page even when nothing is there;
    // the others get the JSON error.
    const nowhere: Array<[string, 'html' | 'json']> = [
      ['/wp/2018/04/03/judul-aneh/', 'html'], // the right slug on another day
      ['/wp/2018/04/02/tidak-ada/', 'html'],
      ['/wp/event/tidak-ada/', 'html'],
      ['/wp/2018/04/02/Judul_Aneh/', 'json'], // not a slug: the site's usual "no route"
      ['/wp/wp-json/wp/v2/nothing/', 'json'],
    ];
    for (const [url, kind] of nowhere) {
      const miss = await server.app.inject({ url });
      assert.equal(miss.statusCode, 404, url);
      assertSecured(miss, url);
      if (kind === 'html') assert.match(String(miss.headers['content-type']), /^text\/html/, url);
      else assert.equal(miss.json().code, 'rest_no_route', url);
    }
  });
});

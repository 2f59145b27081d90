/*
 * Checks the search parameter of the posts route against five known posts. The before hook starts
 * one server and then writes the posts straight into its SQLite file, so they are in place before
 * the first request. The tests only read, which lets them share that server, and they compare the
 * returned ids in order as well as the total headers.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { addPosts, openDatabase } from '../db';
import { CATEGORY, type SeedPost } from '../seed/news';
import { freshServer, type TestServer } from './helpers';

const API = '/wp/wp-json/wp/v2';

function seedPost(
  id: number,
  title: string,
  excerpt: string,
  content: string,
  categories: number[],
): SeedPost {
  // The day is derived from the id: 901 gives 901 - 890 = 11, so 2018-05-11, and 905 gives
  // 2018-05-15. A higher id is therefore a newer post, which is why the expected lists run
  // downwards. Ids must stay between 891 and 921 to give a valid day of May.
  return {
    id,
    type: 'post',
    slug: `cari-${id}`,
    date: `2018-05-${String(id - 890).padStart(2, '0')}T09:00:00`,
    title,
    excerpt: `<p>${excerpt}</p>`,
    content: `<p>${content}</p>`,
    categories,
    featuredMedia: 0,
    format: 'standard',
    videoUrl: '',
    eventDate: null,
  };
}

// Words the demo content never uses, so that only these posts can match.
const POSTS = [
  seedPost(901, 'Durian Montong Masuk Pasar Ekspor', 'Petani Jambi.', 'Panen raya.', [CATEGORY.NEWS]),
  seedPost(902, 'Kisah Petani Muda', 'Kebun DURIAN di lereng bukit.', 'Lereng selatan.', [CATEGORY.NEWS]),
  seedPost(903, 'Pasar Malam', 'Ramai pengunjung.', 'Ada es durian dan sate.', [CATEGORY.NEWS]),
  seedPost(904, 'Durian di Luar Berita', 'Bukan berita.', 'Kisah sukses.', [CATEGORY.SUCCESS_STORY]),
  seedPost(905, 'Olahan Montong', 'Dodol montong legit.', 'Tanpa buah lain.', [CATEGORY.NEWS]),
];

describe('news site search', () => {
  let server: TestServer;
  const cleanups: Array<() => Promise<void>> = [];
  before(async () => {
    server = await freshServer({ after: (fn) => cleanups.push(fn) });
    const db = openDatabase(path.join(server.dataDir, 'kelvora.sqlite'));
    try {
      addPosts(db, POSTS);
    } finally {
      db.close();
    }
  });
  after(async () => {
    for (const fn of cleanups) await fn();
  });
  const get = (query: string) => server.app.inject({ url: `${API}/posts?${query}` });

  it('finds posts of the category whose title, excerpt or content holds every word, letter case aside', async () => {
    // Quotes ask for the words side by side in that order: 901 contains "Durian Montong", so the
    // reversed phrase finds nothing. A leading minus excludes, which drops 901 from the durian
    // matches. The last query decodes to `<p>petani` and finds 901 by the start of its excerpt,
    // while 902 has that word only inside its title.
    const cases: Array<[string, number[]]> = [
      ['search=durian', [903, 902, 901]],
      ['search=DuRiAn', [903, 902, 901]],
      ['search=durian%20montong', [901]],
      ['search=montong', [905, 901]],
      ['search=%22durian%20montong%22', [901]],
      ['search=%22montong%20durian%22', []],
      ['search=durian%20-montong', [903, 902]],
      ['search=%20%20lereng%20', [902]],
      ['search=tidakadasamasekali', []],
      // Markup is part of what WordPress searches.
      ['search=%3Cp%3Epetani', [901]],
    ];
    for (const [query, ids] of cases) {
      // Post 904 holds the word durian too, but it is filed under another category, so this filter
      // keeps it out.
      const res = await get(`page=1&categories=2&${query}`);
      assert.equal(res.statusCode, 200, query);
      assert.deepEqual(
        (res.json() as Array<{ id: number }>).map((p) => p.id),
        ids,
        query,
      );
      assert.equal(res.headers['x-wp-total'], String(ids.length), query);
    }
  });

  it('searches every category when none is given, and an empty search is the plain list', async () => {
    const all = await get('search=durian&per_page=100');
    assert.deepEqual(
      (all.json() as Array<{ id: number }>).map((p) => p.id),
      [904, 903, 902, 901],
    );
    const plain = await get('page=1&categories=2');
    const empty = await get('page=1&categories=2&search=');
    assert.deepEqual(empty.json(), plain.json());
    assert.equal(empty.headers['x-wp-total'], plain.headers['x-wp-total']);
  });

  it('pages the matches with their own totals', async () => {
    // Three matches at two a page put 903 and 902 on page 1 and leave 901 here, so the totals are
    // 3 and 2. Page 3 is then an error, not an empty list.
    const second = await get('categories=2&search=durian&per_page=2&page=2');
    assert.equal(second.statusCode, 200);
    assert.deepEqual(
      (second.json() as Array<{ id: number }>).map((p) => p.id),
      [901],
    );
    assert.equal(second.headers['x-wp-total'], '3');
    assert.equal(second.headers['x-wp-totalpages'], '2');
    const beyond = await get('categories=2&search=durian&per_page=2&page=3');
    assert.equal(beyond.statusCode, 400);
    assert.equal(beyond.json().code, 'rest_post_invalid_page_number');
  });

  it('refuses a repeated or overlong search', async () => {
    for (const query of ['search=a&search=b', `search=${'a'.repeat(201)}`]) {
      const res = await get(`categories=2&${query}`);
      assert.equal(res.statusCode, 400, query);
      assert.equal(res.json().code, 'rest_invalid_param', query);
    }
  });
});

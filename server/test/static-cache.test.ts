/*
 * Checks how long browsers may keep each file of the built app and how they ask again for the
 * rest. The server tests share writeApp, which fills a folder with names that do and do not carry
 * a content hash, and then read Cache-Control, ETag and Link from real replies, often repeating a
 * request with the tag just received. The settings file has its own test, because its content
 * depends on the requested host and the server's options. The last group calls staticCacheControl
 * directly with file names.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { describe, it } from 'node:test';
import { staticCacheControl } from '../routes/static';
import { freshServer } from './helpers';

/**
 * The age is 365 days in seconds: 365 × 24 × 60 × 60 = 31,536,000. It suits only files whose name
 * changes with their content, because immutable tells the browser not to ask again.
 */
const YEAR = 'public, max-age=31536000, immutable';

/** A built app with hashed scripts (and their compressed copies), a hashed picture and plain assets. */
function writeApp(appDir: string): void {
  // The recursive option also creates appDir itself, which does not exist yet.
  fs.mkdirSync(path.join(appDir, 'media'), { recursive: true });
  fs.mkdirSync(path.join(appDir, 'assets', 'imgs'), { recursive: true });
  fs.writeFileSync(
    path.join(appDir, 'index.html'),
    '<!doctype html><title>Kelvora</title><app-root></app-root>',
  );
  const code = Buffer.from(`export const a = ${JSON.stringify('Kelvora '.repeat(400))};`);
  fs.writeFileSync(path.join(appDir, 'main-4G4RWSKR.js'), code);
  // Stored so that the request with accept-encoding br has a compressed file to find. The cache
  // header has to be the same for it.
  fs.writeFileSync(path.join(appDir, 'main-4G4RWSKR.js.br'), zlib.brotliCompressSync(code));
  // The hash here is Axwy6-W8, with a dash inside. A rule that took only the text after the last
  // dash would see W8 and miss it.
  fs.writeFileSync(path.join(appDir, 'chunk-Axwy6-W8.js'), code);
  fs.writeFileSync(path.join(appDir, 'styles-PNICLF6P.css'), 'body{margin:0}');
  fs.writeFileSync(path.join(appDir, 'media', 'logo-4XQ2ZK7M.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  // The name looks exactly like a hashed one, so only its folder can tell that it must not be kept
  // for a year.
  fs.writeFileSync(path.join(appDir, 'assets', 'imgs', 'billboard-12345678.jpg'), Buffer.from([0xff, 0xd8]));
  fs.writeFileSync(path.join(appDir, 'assets', 'imgs', 'komisaris-1.jpg'), Buffer.from([0xff, 0xd8]));
}

describe('cache headers of the built app', () => {
  it('keeps hashed files for a year and asks again for everything else, answering 304 when unchanged', async (t) => {
    const first = await freshServer(t);
    const appDir = path.join(first.dataDir, 'app');
    writeApp(appDir);
    const server = await freshServer(t, { appDir });
    // The optional third item holds request headers.
    const cases: Array<[string, string, Record<string, string>?]> = [
      ['/main-4G4RWSKR.js', YEAR],
      ['/main-4G4RWSKR.js', YEAR, { 'accept-encoding': 'br' }],
      ['/chunk-Axwy6-W8.js', YEAR],
      ['/styles-PNICLF6P.css', YEAR],
      ['/media/logo-4XQ2ZK7M.png', YEAR],
      // Assets keep their names from build to build, whatever their names look like.
      ['/assets/imgs/billboard-12345678.jpg', 'no-cache'],
      ['/assets/imgs/komisaris-1.jpg', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/', 'no-cache'],
    ];
    for (const [url, cacheControl, headers] of cases) {
      const res = await server.app.inject({ url, headers });
      const what = `${url} ${JSON.stringify(headers ?? {})}`;
      assert.equal(res.statusCode, 200, what);
      assert.equal(res.headers['cache-control'], cacheControl, what);
      const etag = res.headers['etag'];
      assert.ok(typeof etag === 'string' && etag.length > 0, `${what}: has an ETag`);
      // The same headers are sent again with the tag, so that the second request asks for the same
      // form of the file, compressed or not.
      const again = await server.app.inject({ url, headers: { ...headers, 'if-none-match': etag } });
      assert.equal(again.statusCode, 304, `${what}: unchanged`);
      assert.equal(again.body, '', `${what}: no body on 304`);
    }
    // No file is called dashboard, so the header has to follow the file that answers and not the
    // requested path.
    const page = await server.app.inject({ url: '/dashboard' });
    assert.equal(page.headers['cache-control'], 'no-cache', 'a page path answered by index.html');
  });

  it('names settings.json for preloading on the page, and on nothing else', async (t) => {
    const first = await freshServer(t);
    const appDir = path.join(first.dataDir, 'app');
    writeApp(appDir);
    const server = await freshServer(t, { appDir });
    const preload = '</settings.json>; rel=preload; as=fetch; crossorigin';
    // All three addresses answer with the page, which needs the settings as it starts. The preload
    // has to be on each of them.
    for (const url of ['/', '/index.html', '/dashboard']) {
      const res = await server.app.inject({ url });
      assert.equal(res.headers['link'], preload, url);
    }
    // A warm start revalidates the page: the 304 carries it too.
    const page = await server.app.inject({ url: '/' });
    const again = await server.app.inject({
      url: '/',
      headers: { 'if-none-match': String(page.headers['etag']) },
    });
    assert.equal(again.statusCode, 304);
    assert.equal(again.headers['link'], preload, '304');
    for (const url of ['/main-4G4RWSKR.js', '/settings.json', '/assets/imgs/komisaris-1.jpg']) {
      const res = await server.app.inject({ url });
      // The header has to be absent here, not merely empty.
      assert.equal(res.headers['link'], undefined, url);
    }
  });

  it('keeps settings.json out of caches, with a tag of its content that changes with the settings', async (t) => {
    const closed = await freshServer(t);
    const first = await closed.app.inject({ url: '/settings.json' });
    assert.equal(first.statusCode, 200);
    // It holds the client secret: never stored by the browser.
    assert.equal(first.headers['cache-control'], 'no-store');
    assert.match(String(first.headers['content-type']), /^application\/json/);
    const etag = String(first.headers['etag']);
    // The tag is strong: quoted and without the W/ prefix. That matters for the cases below, which
    // add the prefix or a second tag themselves.
    assert.match(etag, /^"[\w-]+"$/);

    // If-None-Match is compared weakly, so W/ before the same tag still matches. One matching tag
    // in a list is enough, and * matches whatever is there. Only a tag that differs gets the full
    // answer.
    const cases: Array<[string, number]> = [
      [etag, 304],
      [`W/${etag}`, 304],
      [`"other", ${etag}`, 304],
      ['*', 304],
      ['"other"', 200],
    ];
    for (const [ifNoneMatch, status] of cases) {
      const res = await closed.app.inject({
        url: '/settings.json',
        headers: { 'if-none-match': ifNoneMatch },
      });
      assert.equal(res.statusCode, status, ifNoneMatch);
      // The tag is expected on the 304 as well as on the full answer.
      assert.equal(res.headers['etag'], etag, ifNoneMatch);
      if (status === 304) assert.equal(res.body, '', ifNoneMatch);
      else assert.deepEqual(res.json(), first.json(), ifNoneMatch);
    }

    // Another origin, or other settings on the same data: other content, another tag, a full answer.
    const otherHost = await closed.app.inject({
      url: '/settings.json',
      headers: { host: '127.0.0.1:9999', 'if-none-match': etag },
    });
    // The settings contain the base URLs built from the host, so another port is other content and
    // the old tag must not match.
    assert.equal(otherHost.statusCode, 200);
    assert.notEqual(otherHost.headers['etag'], etag);
    // It runs on the same data folder, so the client secret stays the same and the changed option
    // alone has to make the old tag stale.
    const open = await freshServer(t, { dataDir: closed.dataDir, proposalRegistrationOpen: true });
    const reopened = await open.app.inject({ url: '/settings.json', headers: { 'if-none-match': etag } });
    assert.equal(reopened.statusCode, 200);
    assert.equal(reopened.json().proposalRegistrationOpen, true);
  });
});

describe('which files count as hashed', () => {
  // Each true row has eight characters after the first dash, where letters, digits, _ and - may
  // occur, and a further .br or .gz does not matter. The false rows fail for different reasons: no
  // hash at all, as in main.js, or a folder other than the top one and media/, as with
  // assets/imgs/logo-ABCDEFGH.png.
  const cases: Array<[string, boolean]> = [
    ['main-4G4RWSKR.js', true],
    ['chunk-_8nlJxSC.js.br', true],
    ['polyfills-ABCDEFGH.js.gz', true],
    ['styles-PNICLF6P.css', true],
    ['media/font-ABCD1234.woff2', true],
    ['index.html', false],
    ['settings.json', false],
    ['main.js', false],
    ['assets/imgs/Hires_Billboard_KLV_vertikal_720.webp', false],
    ['assets/imgs/logo-ABCDEFGH.png', false],
    ['svg/arrow-down.svg', false],
  ];
  it('only the names the build gives by content, in its top folder and media/', () => {
    // Paths are relative to the app folder, without a leading slash. A false row only says that
    // the answer is not the one-year value; the no-cache value itself is checked in the server
    // test above.
    for (const [file, hashed] of cases) assert.equal(staticCacheControl(file) === YEAR, hashed, file);
  });
});

/*
 * Checks the security headers, above all the content security policy, whose script-src depends on
 * the inline code in the index.html being served. Two tests write an index.html, start a server on
 * that folder and parse the policy from real replies. The third calls inlineCodeHashes directly
 * with small pieces of HTML. Expected hashes are computed here from the plain code text,
 * independently of the server's own function, so both sides have to agree on exactly which
 * characters a browser would hash.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { inlineCodeHashes } from '../headers';
import { freshServer, multipart, participant, tinyJpeg } from './helpers';

/**
 * Builds a source expression in the form a policy uses, single quotes included. The digest covers
 * the exact text, so one different space or line break gives another hash and the browser would
 * block the code.
 */
const hash = (text: string) => `'sha256-${crypto.createHash('sha256').update(text).digest('base64')}'`;

/** The directives of a content security policy, by name. */
function directives(policy: string): Map<string, string[]> {
  // For example, "default-src 'self'; img-src 'self' data:" becomes default-src with one source
  // and img-src with two. A trailing semicolon leaves an empty piece, which the filter drops.
  return new Map(
    policy
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((parts) => parts[0])
      .map(([name, ...sources]) => [name!, sources]),
  );
}

/**
 * The line breaks at both ends belong to the script's text and therefore to its hash. The page and
 * the expected policy share this constant so that they cannot drift apart.
 */
const SETTINGS_SCRIPT = "\n  window.klvSettingsRequest = fetch('settings.json', { cache: 'no-store' });\n";
const CHUNK_TABLE = '{"dashboard":["chunk-A.js"]}';
const STYLE_HANDLER = "this.media='all'";

/** An index.html shaped like the build's: an inline script, a JSON chunk table, a stylesheet loaded late. */
const INDEX = `<!doctype html><html><head>
<script>${SETTINGS_SCRIPT}</script>
<link rel="stylesheet" href="styles.css" media="print" onload="${STYLE_HANDLER}">
<noscript><link rel="stylesheet" href="styles.css"></noscript>
<script type="application/json" id="klv-page-chunks">${CHUNK_TABLE}</script>
<script src="main.js" type="module"></script>
</head><body><app-root></app-root></body></html>`;

describe('security headers', () => {
  it('sends them on every kind of reply, with a policy that allows the inline code of the served index.html by hash', async (t) => {
    // The first server is started for its data folder, where the app files are written. The second
    // starts once index.html exists and is the one under test.
    const first = await freshServer(t);
    const appDir = path.join(first.dataDir, 'app');
    fs.mkdirSync(appDir);
    fs.writeFileSync(path.join(appDir, 'index.html'), INDEX);
    fs.writeFileSync(path.join(appDir, 'main.js'), 'console.log(1)');
    const server = await freshServer(t, { appDir });
    const { auth } = await participant(server);
    const photo = multipart([], [{ field: 'product_image', data: tinyJpeg() }]);
    const uploaded = await server.app.inject({
      method: 'POST',
      url: '/apitest/api/submit/image',
      headers: { ...auth, ...photo.headers },
      payload: photo.payload,
    });
    // The upload answers with an absolute URL. Only its path is kept, since the request below is
    // injected into the server and not sent to a host.
    const picture = new URL(uploaded.json().data.product_image.product_image).pathname;

    // Successes, refusals and missing files are mixed on purpose: the headers have to be on error
    // replies and static files as well as on pages.
    const replies: Array<[string, string, number]> = [
      ['the app', '/', 200],
      ['a page path', '/dashboard', 200],
      ['a script', '/main.js', 200],
      ['a missing file', '/missing.js', 404],
      ['the settings', '/settings.json', 200],
      ['an API refusal', '/apitest/api/me', 401],
      ['an unknown API address', '/apitest/api/tidak-ada', 404],
      ['the news site', '/wp/wp-json/wp/v2/posts', 200],
      ['a news picture', '/wp/wp-content/uploads/2018/03/tidak-ada.jpg', 404],
      ['an uploaded picture', picture, 200],
    ];
    for (const [what, url, status] of replies) {
      // No token is sent, which is why /apitest/api/me answers 401, and it shows that an uploaded
      // picture can be fetched without signing in.
      const res = await server.app.inject({ url });
      assert.equal(res.statusCode, status, what);
      assert.equal(res.headers['x-content-type-options'], 'nosniff', what);
      assert.equal(res.headers['x-frame-options'], 'DENY', what);
      assert.equal(res.headers['referrer-policy'], 'strict-origin-when-cross-origin', what);
      // If the header were missing, String() would give 'undefined' and the checks below would
      // fail on their values with the label of the reply.
      const policy = directives(String(res.headers['content-security-policy']));
      // Checked on its own because frame-ancestors does not fall back to default-src: left out, it
      // would restrict nothing.
      assert.deepEqual(policy.get('frame-ancestors'), ["'none'"], what);
      const scripts = policy.get('script-src') ?? [];
      // The whole list is compared, order included. Browsers apply hashes to event handler
      // attributes only when 'unsafe-hashes' is present, so the onload hash would have no effect
      // without it.
      assert.deepEqual(
        scripts,
        ["'self'", hash(SETTINGS_SCRIPT), "'unsafe-hashes'", hash(STYLE_HANDLER), 'https://www.youtube.com'],
        `${what}: scripts from here, the inline ones by hash, the video player's API`,
      );
      assert.ok(!scripts.includes(hash(CHUNK_TABLE)), `${what}: a JSON block runs nothing and needs no hash`);
      assert.deepEqual(policy.get('style-src'), ["'self'", "'unsafe-inline'"], what);
      assert.deepEqual(policy.get('img-src'), ["'self'", 'data:', 'blob:', 'https://img.youtube.com'], what);
      assert.deepEqual(policy.get('connect-src'), ["'self'", 'blob:'], what);
      assert.deepEqual(policy.get('frame-src'), ['https://www.youtube.com'], what);
      assert.deepEqual(policy.get('object-src'), ["'none'"], what);
      assert.equal(policy.get('default-src')?.join(' '), "'self'", what);
    }
  });

  it('hashes the inline code a browser would run, as the browser reads it', () => {
    // The expected hashes are of the text after HTML parsing. A script containing \r\n is hashed
    // with \n alone, because the parser normalises line breaks. In an attribute, &quot; and &amp;
    // are decoded first, so the handler is hashed as go("a") && stop(). Attribute names match in
    // any case, and a ">" inside a quoted value does not end the tag.
    const cases: Array<[string, string, { scripts: string[]; handlers: string[] }]> = [
      ['nothing inline', '<script src="a.js"></script><p>x</p>', { scripts: [], handlers: [] }],
      ['a classic script', '<script>a()</script>', { scripts: [hash('a()')], handlers: [] }],
      ['a module script', '<script type="module">b()</script>', { scripts: [hash('b()')], handlers: [] }],
      [
        'a data block runs nothing',
        '<script type="application/ld+json">{}</script>',
        { scripts: [], handlers: [] },
      ],
      [
        'line breaks as the parser leaves them',
        '<script>a()\r\nb()</script>',
        { scripts: [hash('a()\nb()')], handlers: [] },
      ],
      [
        'a handler with entities in its attribute',
        '<img src="x" onerror="go(&quot;a&quot;) &amp;&amp; stop()">',
        { scripts: [], handlers: [hash('go("a") && stop()')] },
      ],
      [
        'a handler in single quotes, after an attribute holding ">"',
        `<a title="1 > 0" ONCLICK='f()'>x</a>`,
        { scripts: [], handlers: [hash('f()')] },
      ],
      [
        'markup inside comments and scripts is not markup',
        '<!-- <img onload="no()"> --><script>var s = "<b onclick=\'no()\'>";</script>',
        { scripts: [hash('var s = "<b onclick=\'no()\'>";')], handlers: [] },
      ],
      [
        'the same handler twice needs one hash',
        '<link onload="x()"><link onload="x()">',
        { scripts: [], handlers: [hash('x()')] },
      ],
    ];
    for (const [what, html, expected] of cases) assert.deepEqual(inlineCodeHashes(html), expected, what);
  });

  it('allows no inline handler at all when the page has none', async (t) => {
    const first = await freshServer(t);
    const appDir = path.join(first.dataDir, 'app');
    fs.mkdirSync(appDir);
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><script>start()</script>');
    const server = await freshServer(t, { appDir });
    const policy = directives(
      String((await server.app.inject({ url: '/' })).headers['content-security-policy']),
    );
    // Without handlers the keyword 'unsafe-hashes' has to be gone as well, not just the handler
    // hashes.
    assert.deepEqual(policy.get('script-src'), ["'self'", hash('start()'), 'https://www.youtube.com']);
  });
});

/*
 * Runs the whole server through injected requests to check what it serves outside the main API
 * flows and how it refuses bad input. The first group covers the settings file, what survives a
 * restart, and the static app with its page fallback and precompressed scripts. Servers there are
 * started more than once, because the data folder and the app folder are start options. The second
 * group sends one server a long table of malformed requests and then checks that it still answers
 * a normal one.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { describe, it } from 'node:test';
import { freshServer, multipart, participant } from './helpers';

describe('settings and the built app', () => {
  it('serves settings for the origin the client used, with the secret kept in the data folder', async (t) => {
    const server = await freshServer(t, { proposalRegistrationOpen: true });
    // The Host sent here has to come back in both base URLs. Only the API one gets the /apitest
    // suffix.
    const res = await server.app.inject({ url: '/settings.json', headers: { host: '127.0.0.1:8123' } });
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['cache-control'], 'no-store');
    assert.deepEqual(res.json(), {
      api: {
        baseApiUrl: 'http://127.0.0.1:8123/apitest',
        oauthCredentials: { client_id: '4', client_secret: server.clientSecret },
      },
      wp: { baseApiUrl: 'http://127.0.0.1:8123' },
      support: { hotline: '0800-1-535-535', email: 'halo@kelvora.id' },
      video: { shortLinkHost: 'youtu.be', mainHost: 'youtube.com', thumbnailHost: 'img.youtube.com' },
      requestTimeoutMs: 30000,
      proposalRegistrationOpen: true,
      website: 'https://www.kelvora.id',
    });
    const forged = await server.app.inject({
      url: '/settings.json',
      headers: { host: 'evil.example/"><script>' },
    });
    assert.equal(forged.json().api.baseApiUrl, 'http://localhost/apitest');
    // The file is trimmed before comparing, so a line break at its end does not matter.
    assert.equal(
      fs.readFileSync(path.join(server.dataDir, 'client_secret'), 'utf8').trim(),
      server.clientSecret,
      'the secret survives a restart because it is read back from the data folder',
    );
  });

  it('keeps the secret and the accounts across restarts on the same data folder', async (t) => {
    const first = await freshServer(t);
    await participant(first, 'tetap@contoh.id');
    // The first server is closed before the second opens the same folder, as in a real restart.
    await first.app.close();
    const second = await freshServer(t, { dataDir: first.dataDir });
    assert.equal(second.clientSecret, first.clientSecret);
    // The other fields are valid, so the only possible complaint is the taken address. That the
    // email is the sole key in error shows the account outlived the restart.
    const again = await second.app.inject({
      method: 'POST',
      url: '/apitest/api/register',
      payload: {
        name: 'X',
        email: 'tetap@contoh.id',
        password: 'rahasia-123',
        password_confirmation: 'rahasia-123',
      },
    });
    assert.deepEqual(again.json().error, { email: ['Email sudah terdaftar.'] });
  });

  it('serves the app with page paths falling back to index.html, and says how to build when it is missing', async (t) => {
    const server = await freshServer(t);
    // Without a built app the root still answers 200, with a page that names the build command.
    const missing = await server.app.inject({ url: '/' });
    assert.equal(missing.statusCode, 200);
    assert.match(missing.body, /npm run build/);

    const appDir = path.join(server.dataDir, 'app');
    fs.mkdirSync(appDir);
    fs.writeFileSync(
      path.join(appDir, 'index.html'),
      '<!doctype html><title>Kelvora</title><klv-root></klv-root>',
    );
    fs.writeFileSync(path.join(appDir, 'main-ABC.js'), 'console.log(1)');
    const built = await freshServer(t, { appDir });
    // An unknown path without a file extension gets index.html, so a reload on /dashboard or
    // /blog-detail/12 works. A missing file such as /missing-XYZ.js has to be a 404, or the
    // browser would receive HTML where it expects a script. The last pattern first rejects any
    // body with "root:" in it, then requires the app's own page; [\s\S] is used because a dot does
    // not match line breaks.
    const cases: Array<[string, number, RegExp]> = [
      ['/', 200, /klv-root/],
      ['/dashboard', 200, /klv-root/],
      ['/blog-detail/12', 200, /klv-root/],
      ['/main-ABC.js', 200, /console\.log/],
      ['/missing-XYZ.js', 404, /Tidak ditemukan/],
      ['/../../etc/passwd', 200, /^(?![\s\S]*root:)[\s\S]*klv-root/],
    ];
    for (const [url, status, body] of cases) {
      const res = await built.app.inject({ url });
      assert.equal(res.statusCode, status, url);
      assert.match(res.body, body, url);
    }
  });

  it("sends the build's own compressed copies of a script, by what the browser accepts", async (t) => {
    const server = await freshServer(t);
    const appDir = path.join(server.dataDir, 'app');
    fs.mkdirSync(appDir);
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Kelvora</title>');
    // The text repeats 8 characters 400 times, 3,200 in all, so it compresses well and the three
    // bodies differ clearly in their bytes.
    const code = Buffer.from(`export const text = ${JSON.stringify('Kelvora '.repeat(400))};`);
    // The keys are the names used in Content-Encoding, while the files on disk end in .br and .gz.
    const copies = { br: zlib.brotliCompressSync(code), gzip: zlib.gzipSync(code, { level: 9 }) };
    fs.writeFileSync(path.join(appDir, 'main-ABC.js'), code);
    fs.writeFileSync(path.join(appDir, 'main-ABC.js.br'), copies.br);
    fs.writeFileSync(path.join(appDir, 'main-ABC.js.gz'), copies.gzip);
    const built = await freshServer(t, { appDir });
    // The first row lists br last, yet br has to win, so the order in the header does not decide.
    // An undefined encoding means the header must be absent.
    const cases: Array<[string, 'br' | 'gzip' | undefined, Buffer]> = [
      ['gzip, deflate, br', 'br', copies.br],
      ['gzip', 'gzip', copies.gzip],
      ['identity', undefined, code],
    ];
    for (const [accepted, encoding, body] of cases) {
      const res = await built.app.inject({ url: '/main-ABC.js', headers: { 'accept-encoding': accepted } });
      assert.equal(res.statusCode, 200, accepted);
      assert.equal(res.headers['content-encoding'], encoding, accepted);
      // The type has to stay that of the script, not of the .br or .gz file that was read.
      assert.match(String(res.headers['content-type']), /javascript/, accepted);
      // rawPayload is compared because res.body is decoded as text, which would damage compressed
      // bytes.
      assert.ok(res.rawPayload.equals(body), `${accepted}: the body is the stored copy`);
    }
  });
});

describe('bad input', () => {
  it('answers every malformed request with a clear 4xx JSON reply and keeps serving', async (t) => {
    const server = await freshServer(t);
    const { auth } = await participant(server);
    const json = { 'content-type': 'application/json' };
    // The body is a little over 1,100,000 bytes, more than 1 MiB (1,048,576), and is expected to
    // be refused with 413 for its size.
    const huge = JSON.stringify({ name: 'x'.repeat(1_100_000) });
    // The field name nests five levels below its root, and the form is expected to be refused with
    // 400 for it.
    const deep = multipart([['a[b][c][d][e][f]', '1']]);
    // The order is method, URL, headers, payload and expected status.
    type Case = [string, string, Record<string, string>, string | Buffer | undefined, number];
    // In general 400 means the body could not be read as a form and 422 that a field is wrong. A
    // bare JSON null sent to register counts as a form with nothing filled in, so it gets 422,
    // while a string or an array gets 400. Rows without a valid token expect 401 whatever else is
    // wrong with them. The uploads rows ask for files of the data folder itself and must get 404,
    // and %ZZ is a percent escape that cannot be decoded.
    const cases: Case[] = [
      ['POST', '/apitest/oauth/token', json, '{"client_id": ', 400],
      ['POST', '/apitest/oauth/token', json, '', 400],
      ['POST', '/apitest/oauth/token', { 'content-type': 'text/plain' }, 'client_id=4', 400],
      ['POST', '/apitest/oauth/token', { 'content-type': 'application/xml' }, '<a/>', 415],
      ['POST', '/apitest/oauth/token', json, huge, 413],
      ['GET', '/apitest/oauth/token', {}, undefined, 404],
      ['POST', '/apitest/api/register', json, '{bukan json}', 400],
      ['POST', '/apitest/api/register', json, '"teks"', 400],
      ['POST', '/apitest/api/register', json, '[1,2]', 400],
      ['POST', '/apitest/api/register', json, 'null', 422],
      ['POST', '/apitest/api/register', json, '{"email": {"$ne": 1}}', 422],
      ['POST', '/apitest/api/submit', { ...auth, ...json }, '{', 400],
      ['POST', '/apitest/api/submit', { ...auth, ...json }, '[]', 400],
      ['POST', '/apitest/api/submit/about', { ...auth, ...deep.headers }, deep.payload, 400],
      ['POST', '/apitest/api/submit/link', { ...auth, ...json }, '{"link": 42}', 422],
      ['POST', '/apitest/api/submit/link', { ...auth, ...json }, '{"link": ["http://a.id"]}', 422],
      ['PUT', '/apitest/api/me', auth, undefined, 404],
      ['GET', '/apitest/api/tidak-ada', auth, undefined, 404],
      ['GET', '/apitest/api/submit/image', auth, undefined, 404],
      ['DELETE', '/apitest/api/submit/image/', auth, undefined, 404],
      ['GET', '/apitest/uploads/../kelvora.sqlite', {}, undefined, 404],
      ['GET', '/apitest/uploads/client_secret', {}, undefined, 404],
      ['GET', `/apitest/uploads/${'a'.repeat(32)}.jpg`, {}, undefined, 404],
      ['GET', '/apitest/api/submit/about', { authorization: 'Bearer' }, undefined, 401],
      ['POST', '/apitest/api/submit/about', { authorization: 'Bearer x'.repeat(300) }, undefined, 401],
      ['DELETE', '/apitest/api/submit/link/1', { authorization: 'Token abc' }, undefined, 401],
      ['POST', '/apitest/api/submit/image', {}, undefined, 401],
      ['POST', '/apitest/api/submit', {}, undefined, 401],
      ['GET', '/apitest/api/cities', {}, undefined, 401],
      ['GET', '/apitest/api/submit/%ZZ', auth, undefined, 400],
    ];
    for (const [method, url, headers, payload, status] of cases) {
      // The cast only satisfies the type of inject; the real method string is what gets sent.
      const res = await server.app.inject({ method: method as 'GET', url, headers, payload });
      // The payload is cut to 30 characters so that the huge body does not flood a failure
      // message.
      const label = `${method} ${url} ${String(payload).slice(0, 30)}`;
      assert.equal(res.statusCode, status, `${label}: ${res.body.slice(0, 200)}`);
      assert.match(String(res.headers['content-type']), /^application\/json/, label);
      const body = res.json();
      // OAuth replies carry one message, the others a messages list. If the list is missing this
      // gives undefined, which the next line reports as a failed check.
      const text = url.startsWith('/apitest/oauth/') ? body.message : body.messages?.[0];
      assert.equal(typeof text, 'string', label);
      assert.ok(text.length > 0, label);
    }
    // The token from before the table has to work after it, so no row may have brought the server
    // down or ended the session.
    const still = await server.app.inject({ url: '/apitest/api/me', headers: auth });
    assert.equal(still.statusCode, 200);
  });
});

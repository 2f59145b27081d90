/*
 * Checks request validation from two sides. One test boots a server on an empty temporary folder,
 * records routes while Fastify registers them, and demands a declared schema for the query, each
 * path parameter and each POST body. The other sends a table of refused requests to one running
 * server and compares the status and the whole JSON reply. The table matters because the token
 * endpoint, the form API and the news address each answer in their own error shape, which a
 * generic validation error would break.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import type { InjectOptions, RouteOptions } from 'fastify';
import { buildServer } from '../app';
import { freshServer, multipart, participant, PASSWORD } from './helpers';

describe('route schemas', () => {
  it('declares the query, the path parameters and the body of every route', async (t) => {
    // The no-app folder is never created, so this server runs without a built front end. The route
    // list needs none.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-test-'));
    const app = buildServer({ dataDir, appDir: path.join(dataDir, 'no-app') });
    // The app is closed before its data folder is deleted, so the folder does not vanish under a
    // running server. With force, rmSync does not throw if the folder is already gone.
    t.after(async () => {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    });
    const routes: RouteOptions[] = [];
    // Fastify calls onRoute only for routes registered after the hook was added, so it has to be
    // in place before ready() loads the queued plugins. Added later, it would miss their routes.
    app.addHook('onRoute', (route) => {
      routes.push(route);
    });
    await app.ready();

    // The app's own files are served by the static plugin, which reads nothing but the path.
    const ours = routes.filter((r) => r.url !== '/*' && r.method !== 'HEAD');
    // The loop below passes on an empty list, so this floor is what makes the test fail if the
    // hook stops seeing routes.
    assert.ok(ours.length >= 25, `${ours.length} routes`);
    for (const route of ours) {
      const name = `${String(route.method)} ${route.url}`;
      // A route without a schema becomes an empty object here, so the assertion that follows fails
      // with the route's name instead of a TypeError.
      const schema = (route.schema ?? {}) as Record<string, { properties?: Record<string, unknown> }>;
      assert.ok(schema['querystring'], `${name}: query`);
      // For a URL such as /x/:id the match gives [':id'], and slice(1) looks up 'id' among the
      // declared properties. A URL without parameters gives null, hence the empty array.
      for (const param of route.url.match(/:\w+/g) ?? []) {
        assert.ok(schema['params']?.properties?.[param.slice(1)], `${name}: ${param}`);
      }
      if (route.method === 'POST') assert.ok(schema['body'], `${name}: body`);
    }
  });

  it('answers what a schema refuses in the shape and words of the part of the server it reached', async (t) => {
    const server = await freshServer(t);
    const { auth } = await participant(server, 'rani@contoh.id');
    // The payload is an object, which inject serialises as JSON and labels as such, so wrong types
    // like an array for client_id reach the server as they are.
    const token = (payload: object): InjectOptions => ({
      method: 'POST',
      url: '/apitest/oauth/token',
      payload,
    });
    // Valid client credentials, spread into the later token cases so that they get past the client
    // check and fail on the grant or the password.
    const client = { client_id: '4', client_secret: server.clientSecret };
    // The multipart headers carry the boundary used in the payload, so both must come from the
    // same multipart() call.
    const form = (fields: Array<[string, string]>, url: string): InjectOptions => {
      const body = multipart(fields);
      return { method: 'POST', url, headers: { ...auth, ...body.headers }, payload: body.payload };
    };
    // Takes the body as raw text so that a case can send JSON that is no object, such as '"rani"'
    // or '[]'. The content type is set by hand because inject does not label a string as JSON.
    const json = (url: string, payload: string): InjectOptions => ({
      method: 'POST',
      url,
      headers: { ...auth, 'content-type': 'application/json' },
      payload,
    });
    // Several rows are wrong in more than one way, to pin which check wins. The first token row
    // has a bad client, grant and password but reports only the client; the next has a good
    // client, a blank grant and a numeric password, and reports the grant. The registration row
    // posts its fields in reverse, yet messages must follow the form: name, email, password,
    // confirmation. In the competition row the extra [x] is cut from the reported key, leaving
    // competition[0][name].
    const cases: Array<[string, InjectOptions, number, unknown]> = [
      [
        'the client is refused before anything else',
        token({ client_id: ['4'], grant_type: 'lain', password: 5 }),
        401,
        { error: 'invalid_client', message: 'Aplikasi tidak dikenali oleh server.' },
      ],
      [
        'then a missing grant',
        token({ ...client, grant_type: '', password: 5 }),
        400,
        { error: 'invalid_request', message: 'Jenis izin (grant_type) wajib dikirim.' },
      ],
      [
        'then another grant',
        token({ ...client, grant_type: 'client_credentials', username: '' }),
        400,
        { error: 'unsupported_grant_type', message: 'Jenis izin ini tidak didukung.' },
      ],
      [
        'a form-encoded request with a blank password',
        {
          method: 'POST',
          url: '/apitest/oauth/token',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({
            ...client,
            grant_type: 'password',
            username: 'a@b.id',
            password: '',
          }).toString(),
        },
        400,
        { error: 'invalid_request', message: 'Email dan password wajib diisi.' },
      ],
      [
        'a registration that is no form at all',
        json('/apitest/api/register', '"rani"'),
        400,
        {
          message: 'Isi permintaan harus berupa objek JSON.',
          messages: ['Isi permintaan harus berupa objek JSON.'],
        },
      ],
      [
        'a registration naming every field, in form order',
        json(
          '/apitest/api/register',
          JSON.stringify({ password_confirmation: 7, password: 'pendek', email: ' ', name: ['R'] }),
        ),
        422,
        {
          message: 'Registrasi gagal. Periksa kembali data yang kamu isi.',
          messages: [
            'Nama harus berupa teks.',
            'Email wajib diisi.',
            'Password minimal 8 karakter.',
            'Konfirmasi password harus berupa teks.',
          ],
          error: {
            name: ['Nama harus berupa teks.'],
            email: ['Email wajib diisi.'],
            password: ['Password minimal 8 karakter.'],
            password_confirmation: ['Konfirmasi password harus berupa teks.'],
          },
        },
      ],
      [
        'a registration with a taken address and a different confirmation',
        json(
          '/apitest/api/register',
          JSON.stringify({
            name: 'Rani',
            email: ' RANI@contoh.id ',
            password: PASSWORD,
            password_confirmation: 'lain',
          }),
        ),
        422,
        {
          message: 'Registrasi gagal. Periksa kembali data yang kamu isi.',
          messages: ['Email sudah terdaftar.', 'Konfirmasi password tidak sama.'],
          error: {
            email: ['Email sudah terdaftar.'],
            password_confirmation: ['Konfirmasi password tidak sama.'],
          },
        },
      ],
      [
        'competitions: a member by its posted name, an entry that is no record by its index',
        form(
          [
            ['competition[0][name][x]', 'Lomba'],
            ['competition[1]', 'x'],
            ['is_participated', '1'],
          ],
          '/apitest/api/submit/experience',
        ),
        422,
        {
          message: 'Draft belum dapat disimpan. Periksa kembali isian kamu.',
          messages: ['Nama Kompetisi: format isian tidak valid.', 'Data kompetisi tidak valid.'],
          error: {
            'competition[0][name]': ['Nama Kompetisi: format isian tidak valid.'],
            'competition[1]': ['Data kompetisi tidak valid.'],
          },
        },
      ],
      [
        'a link that is no object',
        json('/apitest/api/submit/link', '[]'),
        400,
        {
          message: 'Isi permintaan harus berupa objek JSON.',
          messages: ['Isi permintaan harus berupa objek JSON.'],
        },
      ],
      [
        'a link of blanks',
        json('/apitest/api/submit/link', '{"link": " \\t "}'),
        422,
        {
          message: 'Data yang dikirim tidak valid.',
          messages: ['Link wajib diisi.'],
          error: { link: ['Link wajib diisi.'] },
        },
      ],
      [
        'a news page asked for twice',
        { url: '/wp/wp-json/wp/v2/posts?page=1&page=2' },
        400,
        { code: 'rest_invalid_param', message: 'Parameter tidak valid: page', data: { status: 400 } },
      ],
      [
        'a photo id that is no id',
        { method: 'DELETE', url: '/apitest/api/submit/image/1e3', headers: auth },
        404,
        { message: 'Foto tidak ditemukan.', messages: ['Foto tidak ditemukan.'] },
      ],
    ];
    // Each row expects a refusal, so no row builds on something an earlier one stored.
    for (const [what, request, status, body] of cases) {
      const res = await server.app.inject(request);
      assert.equal(res.statusCode, status, `${what}: ${res.body}`);
      // The comparison is strict, so an extra field in the reply fails too. The order of the
      // messages array is checked, but the order of object keys is not.
      assert.deepEqual(res.json(), body, what);
    }
  });
});

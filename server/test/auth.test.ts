import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { freshServer, participant, PASSWORD } from './helpers';

describe('sign-in with the password grant', () => {
  it('issues bearer tokens that open the profile, and stores only their hashes', async (t) => {
    const server = await freshServer(t, { tokenTtlSeconds: 3600 });
    const { email, token } = await participant(server, 'Rani@Contoh.id');

    const me = await server.app.inject({
      url: '/apitest/api/me',
      headers: { authorization: `Bearer ${token}` },
    });
    assert.equal(me.statusCode, 200);
    const user = me.json().data.user;
    assert.equal(user.name, 'Peserta Uji');
    assert.equal(user.email, email.toLowerCase());
    assert.deepEqual(user.proposal, { status: 'draft', status_text: 'Belum dikirim (draft)' });
    for (const key of [
      'birthplace',
      'birthdate',
      'address',
      'city',
      'province',
      'job',
      'instagram',
      'facebook',
      'phone',
    ]) {
      assert.equal(user[key], '', key);
    }

    // The database with its write-ahead log, where fresh rows live first.
    const stored = Buffer.concat(
      fs
        .readdirSync(server.dataDir)
        .filter((f) => f.startsWith('kelvora.sqlite'))
        .map((f) => fs.readFileSync(path.join(server.dataDir, f))),
    );
    assert.ok(stored.includes(Buffer.from('Peserta Uji')), 'the scan sees stored rows');
    assert.equal(stored.includes(Buffer.from(token)), false, 'the raw token must not be stored');
    assert.equal(stored.includes(Buffer.from(PASSWORD)), false, 'the password must not be stored');
    const secretFile = path.join(server.dataDir, 'client_secret');
    assert.equal(fs.statSync(secretFile).mode & 0o777, 0o600);
    assert.match(server.clientSecret, /^[A-Za-z0-9]{40}$/);
  });

  it('answers the token request with the reply the app reads', async (t) => {
    const server = await freshServer(t, { tokenTtlSeconds: 3600 });
    await participant(server, 'ayu@contoh.id');
    const res = await server.app.inject({
      method: 'POST',
      url: '/apitest/oauth/token',
      payload: {
        client_id: '4',
        client_secret: server.clientSecret,
        grant_type: 'password',
        username: 'AYU@contoh.id',
        password: PASSWORD,
        remember_me: true,
      },
    });
    assert.equal(res.statusCode, 200);
    const body = res.json();
    assert.equal(body.token_type, 'Bearer');
    assert.equal(body.expires_in, 3600);
    assert.match(body.access_token, /^[\w-]{40,}$/);
    assert.match(body.refresh_token, /^[\w-]{40,}$/);
    assert.notEqual(body.access_token, body.refresh_token);
  });

  it('refuses bad client credentials, grants and user credentials with a message', async (t) => {
    const server = await freshServer(t);
    await participant(server, 'budi@contoh.id');
    const good = {
      client_id: '4',
      client_secret: server.clientSecret,
      grant_type: 'password',
      username: 'budi@contoh.id',
      password: PASSWORD,
    };
    const cases: Array<[string, unknown, number, string]> = [
      ['wrong secret', { ...good, client_secret: 'x'.repeat(40) }, 401, 'invalid_client'],
      ['wrong client id', { ...good, client_id: '5' }, 401, 'invalid_client'],
      [
        'no client',
        { grant_type: 'password', username: 'budi@contoh.id', password: PASSWORD },
        401,
        'invalid_client',
      ],
      ['client id of the wrong type', { ...good, client_id: ['4'] }, 401, 'invalid_client'],
      ['other grant', { ...good, grant_type: 'client_credentials' }, 400, 'unsupported_grant_type'],
      ['no grant', { ...good, grant_type: undefined }, 400, 'invalid_request'],
      [
        'empty form from the login screen',
        { client_id: '4', client_secret: server.clientSecret, grant_type: 'password' },
        400,
        'invalid_request',
      ],
      ['password of the wrong type', { ...good, password: 12345678 }, 400, 'invalid_request'],
      ['wrong password', { ...good, password: 'salah-sekali' }, 401, 'invalid_credentials'],
      ['unknown user', { ...good, username: 'siapa@contoh.id' }, 401, 'invalid_credentials'],
      ['not an object', [good], 400, 'invalid_request'],
    ];
    for (const [name, payload, status, code] of cases) {
      const res = await server.app.inject({
        method: 'POST',
        url: '/apitest/oauth/token',
        payload: payload as object,
      });
      assert.equal(res.statusCode, status, name);
      const body = res.json();
      assert.equal(body.error, code, name);
      assert.equal(typeof body.message, 'string', name);
      assert.ok(body.message.length > 0, name);
      assert.equal(body.access_token, undefined, name);
    }
  });

  it('accepts the standard form encoding of the token request', async (t) => {
    const server = await freshServer(t);
    await participant(server, 'citra@contoh.id');
    const res = await server.app.inject({
      method: 'POST',
      url: '/apitest/oauth/token',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        client_id: '4',
        client_secret: server.clientSecret,
        grant_type: 'password',
        username: 'citra@contoh.id',
        password: PASSWORD,
      }).toString(),
    });
    assert.equal(res.statusCode, 200);
  });

  it('refuses missing, malformed, unknown and expired tokens with a JSON body', async (t) => {
    const server = await freshServer(t, { tokenTtlSeconds: 1 });
    const { token } = await participant(server);
    const headers: Array<[string, Record<string, string>]> = [
      ['no header', {}],
      ['not bearer', { authorization: `Basic ${token}` }],
      ['empty bearer', { authorization: 'Bearer ' }],
      ['unknown token', { authorization: 'Bearer bukan-token-yang-benar' }],
      ['token with a space', { authorization: `Bearer ${token} x` }],
    ];
    for (const [name, h] of headers) {
      const res = await server.app.inject({ url: '/apitest/api/me', headers: h });
      assert.equal(res.statusCode, 401, name);
      const body = res.json();
      assert.equal(typeof body.message, 'string', name);
      assert.ok(Array.isArray(body.messages) && body.messages.length === 1, name);
    }
    const fresh = await server.app.inject({
      url: '/apitest/api/me',
      headers: { authorization: `Bearer ${token}` },
    });
    assert.equal(fresh.statusCode, 200);
    await new Promise((r) => setTimeout(r, 1100));
    const expired = await server.app.inject({
      url: '/apitest/api/me',
      headers: { authorization: `Bearer ${token}` },
    });
    assert.equal(expired.statusCode, 401);
  });
});

describe('registration', () => {
  it('creates an account that can sign in, and refuses the same address again', async (t) => {
    const server = await freshServer(t);
    const form = {
      name: 'Dewi',
      email: 'dewi@contoh.id',
      password: PASSWORD,
      password_confirmation: PASSWORD,
    };
    const ok = await server.app.inject({ method: 'POST', url: '/apitest/api/register', payload: form });
    assert.equal(ok.statusCode, 200);
    assert.deepEqual(ok.json().data.user, { name: 'Dewi', email: 'dewi@contoh.id' });
    assert.match(ok.json().messages[0], /^Registrasi berhasil/);

    const again = await server.app.inject({
      method: 'POST',
      url: '/apitest/api/register',
      payload: { ...form, email: 'DEWI@contoh.id' },
    });
    assert.equal(again.statusCode, 422);
    assert.deepEqual(again.json().error, { email: ['Email sudah terdaftar.'] });
  });

  it('names every refused field with an Indonesian text', async (t) => {
    const server = await freshServer(t);
    const cases: Array<[string, Record<string, unknown>, string[]]> = [
      ['empty form', {}, ['name', 'email', 'password', 'password_confirmation']],
      [
        'bad e-mail',
        { name: 'A', email: 'bukan-email', password: PASSWORD, password_confirmation: PASSWORD },
        ['email'],
      ],
      [
        'short password',
        { name: 'A', email: 'a@contoh.id', password: 'pendek', password_confirmation: 'pendek' },
        ['password'],
      ],
      [
        'different confirmation',
        { name: 'A', email: 'a@contoh.id', password: PASSWORD, password_confirmation: 'lain-lagi-123' },
        ['password_confirmation'],
      ],
      [
        'name of the wrong type',
        { name: 42, email: 'a@contoh.id', password: PASSWORD, password_confirmation: PASSWORD },
        ['name'],
      ],
      [
        'blank name',
        { name: '   ', email: 'a@contoh.id', password: PASSWORD, password_confirmation: PASSWORD },
        ['name'],
      ],
    ];
    for (const [name, payload, fields] of cases) {
      const res = await server.app.inject({ method: 'POST', url: '/apitest/api/register', payload });
      assert.equal(res.statusCode, 422, name);
      const body = res.json();
      assert.deepEqual(Object.keys(body.error).sort(), [...fields].sort(), name);
      for (const texts of Object.values(body.error) as string[][]) assert.ok(texts[0]!.length > 0, name);
      assert.ok(body.messages.length > 0, name);
    }
  });
});

describe('reference lists', () => {
  it('serves the four lists to a signed-in participant', async (t) => {
    const server = await freshServer(t);
    const { auth } = await participant(server);
    const sizes: Record<string, number> = {};
    for (const list of ['provinces', 'cities', 'jobs', 'businesses']) {
      const res = await server.app.inject({ url: `/apitest/api/${list}`, headers: auth });
      assert.equal(res.statusCode, 200, list);
      const items = res.json().data[list];
      for (const item of items) {
        assert.equal(typeof item.id, 'number');
        assert.equal(typeof item.name, 'string');
      }
      sizes[list] = items.length;
      const unauthorised = await server.app.inject({ url: `/apitest/api/${list}` });
      assert.equal(unauthorised.statusCode, 401, list);
    }
    assert.equal(sizes['provinces'], 38);
    assert.ok(sizes['cities']! >= 60);
    assert.ok(sizes['jobs']! >= 15);
    assert.ok(sizes['businesses']! >= 12);
  });
});

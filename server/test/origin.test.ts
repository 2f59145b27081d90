/*
 * Checks which origin the server puts into the absolute addresses it hands out, given the
 * request's Host header and the configured public origin. `addressesFor` gathers four addresses
 * under one Host and `same` builds the record expected for an origin, so a single comparison shows
 * whether they agree. The last test calls `parseOrigin` and `resolveOptions` directly.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { parseOrigin, resolveOptions } from '../config';
import { freshServer, multipart, participant, tinyJpeg, type TestServer } from './helpers';

/** The addresses a client is handed for this Host: settings, an uploaded picture, a news link. */
async function addressesFor(server: TestServer, host: string, auth: Record<string, string>) {
  // `inject` lets the test set Host freely, with no name lookup or connection involved.
  const settings = (await server.app.inject({ url: '/settings.json', headers: { host } })).json();
  const photo = multipart([], [{ field: 'profile_image', data: tinyJpeg() }]);
  const upload = await server.app.inject({
    method: 'POST',
    url: '/apitest/api/submit/image',
    headers: { ...auth, ...photo.headers, host },
    payload: photo.payload,
  });
  const posts = (
    await server.app.inject({ url: '/wp/wp-json/wp/v2/posts?per_page=1', headers: { host } })
  ).json();
  // The two base addresses are kept whole because their paths are part of the check. Picture and
  // news links are cut down to the origin, as their paths depend on the content.
  return {
    api: settings.api.baseApiUrl as string,
    wp: settings.wp.baseApiUrl as string,
    picture: new URL(upload.json().data.profile_image as string).origin,
    news: new URL(posts[0].link as string).origin,
  };
}

const same = (origin: string) => ({ api: `${origin}/apitest`, wp: origin, picture: origin, news: origin });

describe('the origin of the addresses handed out', () => {
  it('echoes a Host naming this machine, and never one naming another', async (t) => {
    const server = await freshServer(t);
    const { auth } = await participant(server);
    const cases: Array<[string, string]> = [
      ['localhost:8100', 'http://localhost:8100'],
      ['127.0.0.1:4200', 'http://127.0.0.1:4200'],
      ['[::1]:8100', 'http://[::1]:8100'],
      ['evil.example:8100', 'http://localhost'],
      ['evil.example', 'http://localhost'],
      ['localhost.evil.example', 'http://localhost'],
      ['127.0.0.1.evil.example:8100', 'http://localhost'],
      ['192.168.1.5:8100', 'http://localhost'],
      ['localhost:8100@evil.example', 'http://localhost'],
      ['evil.example/"><script>', 'http://localhost'],
    ];
    for (const [host, origin] of cases) {
      assert.deepEqual(await addressesFor(server, host, auth), same(origin), host);
    }
  });

  it('hands other devices the configured public origin', async (t) => {
    const server = await freshServer(t, { publicOrigin: 'http://192.168.1.5:8100' });
    const { auth } = await participant(server);
    const cases: Array<[string, string]> = [
      ['192.168.1.5:8100', 'http://192.168.1.5:8100'],
      ['evil.example:8100', 'http://192.168.1.5:8100'],
      ['localhost:8100', 'http://localhost:8100'],
    ];
    for (const [host, origin] of cases) {
      assert.deepEqual(await addressesFor(server, host, auth), same(origin), host);
    }
  });

  it('takes a public origin only as an http(s) origin with nothing after it', () => {
    const cases: Array<[string, string | null]> = [
      ['http://192.168.1.5:8100', 'http://192.168.1.5:8100'],
      ['HTTPS://Kelvora.Example.ID:443/', 'https://kelvora.example.id'],
      ['http://kelvora.example.id:80', 'http://kelvora.example.id'],
      ['192.168.1.5:8100', null],
      ['ftp://kelvora.example.id', null],
      ['http://kelvora.example.id/app', null],
      ['http://kelvora.example.id/?x=1', null],
      ['http://user:pw@kelvora.example.id', null],
      ['', null],
    ];
    for (const [text, origin] of cases) {
      if (origin === null) assert.throws(() => parseOrigin(text, '--public-origin'), /origin/, text);
      else assert.equal(parseOrigin(text, '--public-origin'), origin, text);
    }
    // The environment value goes through the same normalising, so the closing slash is gone.
    assert.equal(
      resolveOptions({}, { KLV_PUBLIC_ORIGIN: 'http://10.0.0.2:8100/' }).publicOrigin,
      'http://10.0.0.2:8100',
    );
    // With nothing configured the option stays `undefined`, the state in which the first test
    // runs.
    assert.equal(resolveOptions({}, {}).publicOrigin, undefined);
  });
});

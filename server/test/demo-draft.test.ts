/*
 * Checks the prefilled proposal draft of the demo account over the HTTP routes: what it holds,
 * that the submit routes take it back, and that a restart keeps the participant's edits. Servers
 * start with a known demo password, `demoAuth` turns it into a bearer header, and `section` reads
 * one section with that header. The expected texts come from the imported `DEMO_DRAFT`, so
 * changing the draft changes the expectations with it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { DEMO_DRAFT, DEMO_EMAIL } from '../demo';
import { SECTION_NAMES } from '../sections';
import { freshServer, multipart, participant, type TestServer } from './helpers';

/**
 * The servers here get this as `demoPassword`, and `demoAuth` relies on that to sign in.
 */
const PASSWORD = 'demo-uji-123';

async function demoAuth(server: TestServer) {
  const res = await server.app.inject({
    method: 'POST',
    url: '/apitest/oauth/token',
    payload: {
      client_id: '4',
      client_secret: server.clientSecret,
      grant_type: 'password',
      username: DEMO_EMAIL,
      password: PASSWORD,
    },
  });
  assert.equal(res.statusCode, 200, res.body);
  return { authorization: `Bearer ${res.json().access_token}` };
}

/**
 * Answers `null` for a section that was not written, which callers tell apart from a written
 * section whose fields are empty strings.
 */
async function section(server: TestServer, auth: Record<string, string>, name: string) {
  const res = await server.app.inject({ url: `/apitest/api/submit/${name}`, headers: auth });
  assert.equal(res.statusCode, 200, res.body);
  return res.json().data[name] as Record<string, unknown> | null;
}

describe("the demo participant's draft", () => {
  it('holds the demo texts in some sections and leaves the others unwritten; other participants start empty', async (t) => {
    const server = await freshServer(t, { demoPassword: PASSWORD });
    const auth = await demoAuth(server);
    // Walks the full list of section names, not the keys of the draft, so that sections the draft
    // leaves out are checked to be `null` as well.
    for (const name of SECTION_NAMES) {
      const got = await section(server, auth, name);
      const given = DEMO_DRAFT[name];
      if (!given) {
        assert.equal(got, null, `${name} is not written`);
        continue;
      }
      assert.ok(got, `${name} is written`);
      // Compares just the fields the draft names; the answer may hold more, such as the `phone`
      // checked below.
      for (const [key, value] of Object.entries(given)) assert.equal(got[key], value, `${name}.${key}`);
    }
    assert.equal((await section(server, auth, 'about'))?.['phone'], '', 'a field left out reads empty');

    const someone = await participant(server);
    for (const name of ['about', 'idea', 'finance']) {
      assert.equal(await section(server, someone.auth, name), null, `a new participant's ${name}`);
    }
  });

  it('is what the form may send: each section posted back as it is is taken', async (t) => {
    const server = await freshServer(t, { demoPassword: PASSWORD });
    const auth = await demoAuth(server);
    for (const [name, fields] of Object.entries(DEMO_DRAFT)) {
      // The draft's own entries become the form fields, so a demo text that breaks a rule of its
      // section shows up as a failed status here.
      const form = multipart(Object.entries(fields));
      const res = await server.app.inject({
        method: 'POST',
        url: `/apitest/api/submit/${name}`,
        headers: { ...auth, ...form.headers },
        payload: form.payload,
      });
      assert.equal(res.statusCode, 200, `${name}: ${res.body}`);
    }
  });

  it('is written once: what the participant changed stays after a restart', async (t) => {
    const first = await freshServer(t, { demoPassword: PASSWORD });
    // Sends `name` without `story`. A save replaces the section, so the story left out becomes an
    // empty string, which the last assertion relies on.
    const form = multipart([['name', 'Usaha Baru Saya']]);
    const saved = await first.app.inject({
      method: 'POST',
      url: '/apitest/api/submit/idea',
      headers: { ...(await demoAuth(first)), ...form.headers },
      payload: form.payload,
    });
    assert.equal(saved.statusCode, 200, saved.body);
    // Closed by hand so that the second server opens the data folder after the first has finished
    // with it, as in a real restart.
    await first.app.close();

    const second = await freshServer(t, { dataDir: first.dataDir, demoPassword: PASSWORD });
    const idea = await section(second, await demoAuth(second), 'idea');
    assert.equal(idea?.['name'], 'Usaha Baru Saya');
    assert.equal(idea?.['story'], '', 'the demo story, cleared by that save, is not written again');
  });
});

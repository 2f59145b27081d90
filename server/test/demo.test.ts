/*
 * Tests the demo participant account from two sides. The first tests run the real command line in
 * a child process, since they are about what it prints at start, and talk to it with `fetch`. The
 * others use in-process servers on a data folder that is reopened or filled beforehand, to show
 * what happens to the account over a restart and when its address is already taken.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { openDatabase } from '../db';
import { hashPassword } from '../security';
import { UserStore } from '../stores/users';
import { freshServer, multipart, PASSWORD, type TestServer } from './helpers';

const SERVER_DIR = path.resolve(import.meta.dirname, '..');
/**
 * The `m` flag lets the pattern match one line within the whole output. The password group runs to
 * the end of the line because it may hold spaces, as in "as set in KLV_DEMO_PASSWORD".
 */
const DEMO_LINE = /^Demo participant: e-mail (\S+), password (.+)$/m;

/**
 * The two readers are functions because the child may go on printing: a call gives the text
 * gathered up to that moment.
 */
interface Started {
  url: string;
  email: string;
  password: string;
  /** What it printed on stdout, and everything it printed. */
  stdout: () => string;
  output: () => string;
}

/** Runs the command line on a fresh data folder until it has printed both start lines. */
async function startCli(
  t: { after(fn: () => Promise<void>): void },
  env: Record<string, string | undefined>,
): Promise<Started> {
  // Values of `undefined` are left out of the child's environment, so a port or demo password set
  // on the developer's machine cannot leak in. `env` is spread last so that a test can still set
  // them.
  const childEnv = { ...process.env, PORT: undefined, KLV_DEMO_PASSWORD: undefined, ...env };
  // Port 0 makes the system pick a free port, so the real address has to be read from the output
  // below.
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(SERVER_DIR, 'main.ts'),
      '--port',
      '0',
      '--fresh',
      '--app',
      path.join(os.tmpdir(), `kelvora-no-app-${process.pid}`),
    ],
    { cwd: path.dirname(SERVER_DIR), env: childEnv, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  t.after(
    () =>
      new Promise<void>((done) => {
        // A child that is already gone emits no further `exit`, and waiting for one would hang the
        // test. Both fields are checked because death by signal leaves `exitCode` at `null`.
        if (child.exitCode !== null || child.signalCode !== null) return done();
        // Listens before sending the signal, so the exit cannot be missed.
        child.once('exit', () => done());
        child.kill('SIGTERM');
      }),
  );
  let stdout = '';
  let output = '';
  // Standard output goes into both texts and standard error into `output` alone, so that lines on
  // stdout can be counted apart.
  child.stdout.on('data', (chunk: Buffer) => {
    stdout += chunk.toString();
    output += chunk.toString();
  });
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const deadline = Date.now() + 30_000;
  // Searches the gathered text again on each round, since the two start lines may arrive in
  // separate chunks.
  for (;;) {
    const server = /^Kelvora local server: (http:\/\/\S+)$/m.exec(output);
    const demo = DEMO_LINE.exec(output);
    if (server && demo) {
      return {
        url: server[1]!,
        email: demo[1]!,
        password: demo[2]!,
        stdout: () => stdout,
        output: () => output,
      };
    }
    // Ends the wait as soon as the child has quit with a code, instead of sitting out the 30
    // seconds. Both errors carry the output, which usually tells why the start failed.
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}:\n${output}`);
    if (Date.now() > deadline) throw new Error(`server did not print its start lines:\n${output}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Goes over a real connection because the spawned server is out of reach of `inject`. A refusal is
 * returned as a status, not thrown, as one caller expects 401.
 */
async function signInOverHttp(url: string, clientSecret: string, username: string, password: string) {
  const res = await fetch(`${url}/apitest/oauth/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      client_id: '4',
      client_secret: clientSecret,
      grant_type: 'password',
      username,
      password,
    }),
  });
  return { status: res.status, body: (await res.json()) as { access_token?: string } };
}

async function signIn(server: TestServer, username: string, password: string) {
  return server.app.inject({
    method: 'POST',
    url: '/apitest/oauth/token',
    payload: {
      client_id: '4',
      client_secret: server.clientSecret,
      grant_type: 'password',
      username,
      password,
    },
  });
}

describe('the demo participant', () => {
  // `expected` is the password that signs in and `printed` is what the start line shows in its
  // place. They are equal in the first row and differ in the second.
  for (const [label, env, expected, printed] of [
    // The default is printed; a password set in the environment never is.
    ['with the default password', {}, 'demo12345', 'demo12345'],
    [
      'with KLV_DEMO_PASSWORD',
      { KLV_DEMO_PASSWORD: 'coba-aplikasi-77' },
      'coba-aplikasi-77',
      'as set in KLV_DEMO_PASSWORD',
    ],
  ] as const) {
    it(`signs in with the demo password, ${label}, and has a draft proposal`, async (t) => {
      const started = await startCli(t, env);
      assert.equal(started.email, 'demo@kelvora.id');
      assert.equal(started.password, printed);
      // The first half is true for the default password, which may be printed. For the other row,
      // the output of both streams is searched for the password.
      assert.ok(
        expected === printed || !started.output().includes(expected),
        'a set password is not printed',
      );

      const settings = (await (await fetch(`${started.url}/settings.json`)).json()) as {
        api: { oauthCredentials: { client_secret: string } };
      };
      const secret = settings.api.oauthCredentials.client_secret;
      const token = await signInOverHttp(started.url, secret, started.email, expected);
      assert.equal(token.status, 200, JSON.stringify(token.body));
      // Tries the password of the other row, which shows that the variable replaces the default
      // and does not merely add a second way in.
      const other = expected === 'demo12345' ? 'coba-aplikasi-77' : 'demo12345';
      assert.equal((await signInOverHttp(started.url, secret, started.email, other)).status, 401);

      const auth = { authorization: `Bearer ${token.body.access_token}` };
      const me = (await (await fetch(`${started.url}/apitest/api/me`, { headers: auth })).json()) as {
        data: { user: { email: string; proposal: unknown } };
      };
      assert.equal(me.data.user.email, 'demo@kelvora.id');
      // The draft status is there before this test has saved anything.
      assert.deepEqual(me.data.user.proposal, { status: 'draft', status_text: 'Belum dikirim (draft)' });
      const about = await fetch(`${started.url}/apitest/api/submit/about`, { headers: auth });
      assert.equal(about.status, 200, 'the proposal form can be opened');

      assert.equal(started.stdout().trim().split('\n').length, 2, 'one line beside the address line');
      assert.ok(!started.output().includes(secret), 'the client secret is never printed');
    });
  }

  it('keeps its account and draft across restarts, takes a changed password, and cannot be registered again', async (t) => {
    const first = await freshServer(t, { demoPassword: 'pertama-123' });
    // The running app exposes the plain password it was started with, while the database check
    // further down shows that it is not written to disk.
    assert.deepEqual(first.app.demoParticipant, { email: 'demo@kelvora.id', password: 'pertama-123' });
    const token = (await signIn(first, 'demo@kelvora.id', 'pertama-123')).json().access_token as string;
    const form = multipart([['audition_id', '3']]);
    const saved = await first.app.inject({
      method: 'POST',
      url: '/apitest/api/submit/city',
      headers: { authorization: `Bearer ${token}`, ...form.headers },
      payload: form.payload,
    });
    assert.equal(saved.statusCode, 200, saved.body);
    // The address differs from the account's in letter case, so the refusal shows that
    // registration ignores case when it looks for duplicates.
    const again = await first.app.inject({
      method: 'POST',
      url: '/apitest/api/register',
      payload: { name: 'X', email: 'Demo@Kelvora.id', password: PASSWORD, password_confirmation: PASSWORD },
    });
    assert.deepEqual(again.json().error, { email: ['Email sudah terdaftar.'] });
    await first.app.close();

    // Matching by prefix also takes in side files such as SQLite's `-wal`, where recent writes can
    // sit outside the main file.
    const stored = fs
      .readdirSync(first.dataDir)
      .filter((f) => f.startsWith('kelvora.sqlite'))
      .map((f) => fs.readFileSync(path.join(first.dataDir, f)));
    assert.ok(!Buffer.concat(stored).includes(Buffer.from('pertama-123')), 'only its hash is stored');

    // Same folder, new password: the old one must now get 401, while the city saved under it
    // remains.
    const second = await freshServer(t, { dataDir: first.dataDir, demoPassword: 'kedua-456' });
    assert.equal(second.app.demoParticipant?.password, 'kedua-456');
    assert.equal((await signIn(second, 'demo@kelvora.id', 'pertama-123')).statusCode, 401);
    const renewed = await signIn(second, 'demo@kelvora.id', 'kedua-456');
    assert.equal(renewed.statusCode, 200);
    const city = await second.app.inject({
      url: '/apitest/api/submit/city',
      headers: { authorization: `Bearer ${renewed.json().access_token}` },
    });
    // The form sent the text '3' and the section reads back the number 3.
    assert.equal(city.json().data.city?.audition_id, 3, 'the draft saved before the restart is still there');
  });

  it('leaves alone an account that registered the demo e-mail before the demo existed', async (t) => {
    // A data folder from before the demo participant, in which someone took its address.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-test-'));
    const db = openDatabase(path.join(dataDir, 'kelvora.sqlite'));
    new UserStore(db).add(
      'Pemilik Asli',
      'demo@kelvora.id',
      await hashPassword(PASSWORD),
      '2018-03-01T00:00:00Z',
    );
    // Releases the prepared database before the server opens the same file.
    db.close();

    const server = await freshServer(t, { dataDir, demoPassword: 'demo12345' });
    // `null` tells that no demo account is on offer. The two sign-ins below show the consequence:
    // the demo password is refused and the owner's still works.
    assert.equal(server.app.demoParticipant, null);
    assert.equal((await signIn(server, 'demo@kelvora.id', 'demo12345')).statusCode, 401);
    assert.equal((await signIn(server, 'demo@kelvora.id', PASSWORD)).statusCode, 200);
  });
});

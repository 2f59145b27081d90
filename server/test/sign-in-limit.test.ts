/*
 * Checks the limit on failed sign-ins from outside, through the token endpoint, with the allowance
 * and window imported from the route so that the numbers follow the code. Each test starts its own
 * server, so no failures carry over between tests. Together they show that failures are counted
 * per account and address, that successful sign-ins neither count nor clear the count, and that a
 * request refused for its client is not counted.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { SIGN_IN_LIMIT } from '../routes/auth';
import { freshServer, participant, PASSWORD, type TestServer } from './helpers';

function signIn(server: TestServer, username: string, password: string, remoteAddress = '127.0.0.1') {
  return server.app.inject({
    method: 'POST',
    url: '/apitest/oauth/token',
    remoteAddress,
    payload: {
      client_id: '4',
      client_secret: server.clientSecret,
      grant_type: 'password',
      username,
      password,
    },
  });
}

describe('the sign-in limit', () => {
  it('refuses most of 150 wrong passwords for one account with 429, and lets other accounts and addresses in', async (t) => {
    const server = await freshServer(t);
    const victim = await participant(server);
    const other = await participant(server);

    const statuses: number[] = [];
    let refusal: { body: unknown; retryAfter: unknown } | undefined;
    for (let i = 0; i < 150; i++) {
      // The same account however its address is typed.
      const res = await signIn(server, i % 2 ? victim.email.toUpperCase() : ` ${victim.email}`, `salah-${i}`);
      statuses.push(res.statusCode);
      // Only the first refusal is kept. Its body and header are read from the same reply, because
      // the seconds in the message are compared with that very Retry-After.
      if (res.statusCode === 429) refusal ??= { body: res.json(), retryAfter: res.headers['retry-after'] };
    }
    const limited = statuses.filter((s) => s === 429).length;
    // The order matters as well as the number: the allowed failures come first, each a 401, and
    // all later attempts are 429. If the two spellings of the address were counted apart, more
    // than the allowance would get through.
    assert.deepEqual(statuses.slice(0, SIGN_IN_LIMIT.failures), Array(SIGN_IN_LIMIT.failures).fill(401));
    assert.equal(limited, 150 - SIGN_IN_LIMIT.failures, 'every attempt past the allowance is refused');
    assert.deepEqual(refusal?.body, {
      error: 'too_many_attempts',
      message: `Terlalu banyak percobaan login yang gagal. Silakan coba lagi dalam ${refusal?.retryAfter} detik.`,
    });
    // The header is in seconds and the window in milliseconds. Zero is ruled out, since it would
    // tell the client to retry at once.
    const wait = Number(refusal?.retryAfter);
    assert.ok(wait >= 1 && wait <= SIGN_IN_LIMIT.windowMs / 1000, `Retry-After ${wait}`);

    // While limited, even the right password is refused, so a guess that hits it learns nothing.
    assert.equal((await signIn(server, victim.email, PASSWORD)).statusCode, 429);
    const elsewhere = await signIn(server, victim.email, PASSWORD, '10.20.30.40');
    assert.equal(elsewhere.statusCode, 200, 'the owner signs in from another address');
    const otherAccount = await signIn(server, other.email, PASSWORD);
    assert.equal(otherAccount.statusCode, 200, 'another account signs in from the same address');
    assert.match(otherAccount.json().access_token, /^[\w-]{40,}$/);
  });

  it('counts only wrong passwords: signing in again and again stays open', async (t) => {
    const server = await freshServer(t);
    const { email } = await participant(server);
    // Stops one short of the allowance, leaving room for exactly one more wrong password after the
    // successful sign-ins.
    for (let i = 0; i < SIGN_IN_LIMIT.failures - 1; i++) {
      assert.equal((await signIn(server, email, 'salah-sekali')).statusCode, 401);
    }
    for (let i = 0; i < SIGN_IN_LIMIT.failures * 2; i++) {
      assert.equal((await signIn(server, email, PASSWORD)).statusCode, 200, `sign-in ${i + 1}`);
    }
    // With an allowance of N, this is wrong password number N, after N-1 earlier ones. Had the
    // right ones been counted it would be 429 already; had they cleared the count, the next
    // attempt would not be refused.
    assert.equal((await signIn(server, email, 'salah-lagi')).statusCode, 401, 'the last wrong one allowed');
    assert.equal((await signIn(server, email, 'salah-lagi')).statusCode, 429);
  });

  it('does not count requests refused before the password is looked at', async (t) => {
    const server = await freshServer(t);
    const { email } = await participant(server);
    // Three times the allowance, for the account and the local address that the last sign-in uses,
    // so any counting here would make that sign-in fail.
    for (let i = 0; i < SIGN_IN_LIMIT.failures * 3; i++) {
      const res = await server.app.inject({
        method: 'POST',
        url: '/apitest/oauth/token',
        payload: {
          client_id: '4',
          client_secret: 'x'.repeat(40),
          grant_type: 'password',
          username: email,
          password: 'p',
        },
      });
      assert.equal(res.statusCode, 401);
      assert.equal(res.json().error, 'invalid_client');
    }
    assert.equal((await signIn(server, email, PASSWORD)).statusCode, 200);
  });
});

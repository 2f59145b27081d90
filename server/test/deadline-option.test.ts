/*
 * Tests the proposal deadline setting at three levels: the parser that judges the text, the
 * resolver that chooses between code and environment, and the server that publishes the value in
 * `/settings.json`. Parser and resolver are called directly, while the last test spawns the real
 * command line to see its exit status and usage text. Deadlines are compared as strings, so the
 * offset has to survive as typed, without conversion to UTC.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, it } from 'node:test';
import { parseDeadline, resolveOptions } from '../config';
import { freshServer } from './helpers';

describe('the proposal deadline option', () => {
  it('serves the deadline as written, and no key at all without one', async (t) => {
    const due = '2027-01-31T23:59:00+07:00';
    const withDeadline = await freshServer(t, { proposalDeadline: due });
    const served = (await withDeadline.app.inject({ url: '/settings.json' })).json();
    assert.equal(served.proposalDeadline, due);

    const without = await freshServer(t);
    // Looks for the key itself, so a deadline served as `null` would fail here too.
    assert.equal('proposalDeadline' in (await without.app.inject({ url: '/settings.json' })).json(), false);
  });

  it('takes it from the environment, an option given in code first', () => {
    // The environment is handed in as an argument, which leaves the test process's own variables
    // out of the result.
    const env = { KLV_PROPOSAL_DEADLINE: '2027-01-31T23:59:00+09:00' };
    assert.equal(resolveOptions({}, env).proposalDeadline, '2027-01-31T23:59:00+09:00');
    assert.equal(
      resolveOptions({ proposalDeadline: '2027-02-01T00:00:00Z' }, env).proposalDeadline,
      '2027-02-01T00:00:00Z',
    );
    // An empty variable counts as unset instead of being refused as a malformed date.
    assert.equal(resolveOptions({}, { KLV_PROPOSAL_DEADLINE: '' }).proposalDeadline, undefined);
  });

  it('accepts only a date and time with its offset, of a day that exists', () => {
    for (const good of [
      '2027-01-31T23:59:00+07:00',
      '2027-01-31T23:59+0800',
      '2027-01-31T16:59:00.250Z',
      '2028-02-29T12:00:00-03:30',
    ])
      assert.equal(parseDeadline(good, 'x'), good);
    // 2027 is not a leap year, so 29 February fails here, while the same day in 2028 stands in the
    // accepted list.
    for (const bad of [
      '2027-01-31T23:59:00',
      '2027-01-31',
      '2027-02-30T12:00:00+07:00',
      '2027-02-29T12:00:00+07:00',
      '2027-13-01T12:00:00+07:00',
      '2027-01-31T24:00:00+07:00',
      '2027-01-31T23:59:00+25:00',
      'besok',
    ])
      assert.throws(
        () => parseDeadline(bad, 'KLV_PROPOSAL_DEADLINE'),
        /KLV_PROPOSAL_DEADLINE must be a date and time with its offset/,
        bad,
      );
  });

  it('stops the server at start with a usage line for a deadline without an offset', () => {
    const main = path.join(import.meta.dirname, '..', 'main.ts');
    // The timeout matters if the value is wrongly accepted: the server would keep running, be
    // killed after 60 seconds and leave a `null` status instead of 2.
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', main, '--port', '0', '--fresh', '--proposal-deadline', '2027-01-31T23:59:00'],
      { encoding: 'utf8', timeout: 60000 },
    );
    assert.equal(run.status, 2, run.stderr);
    assert.match(run.stderr, /--proposal-deadline must be a date and time with its offset/);
    assert.match(run.stderr, /\[--proposal-deadline ISO\]/);
  });
});

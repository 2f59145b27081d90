/*
 * Checks how settings.json is fetched, validated and turned into a decision on whether
 * registration is open. One valid settings object serves as the base, and most validation cases
 * change or remove a single key, so the key named in the error can only come from that change. The
 * loading tests pass their own fetch function to loadSettings, which lets them produce bad
 * replies, an early request and servers that stall. The stalled cases run on fake timers, so the
 * full timeout passes without real waiting.
 */
import {
  DEFAULT_REQUEST_TIMEOUT_MS,
  SettingsError,
  checkSettings,
  isRegistrationOpen,
  loadSettings,
  parseDeadline,
  withEarlyRequest,
} from './settings';

/**
 * Thirteen times three characters plus one makes 40 letters and digits, the exact length the
 * secret check demands.
 */
const SECRET = 'Zx9'.repeat(13) + 'q';
const GOOD = {
  api: {
    baseApiUrl: 'https://backend.example.id',
    oauthCredentials: { client_id: '4', client_secret: SECRET },
  },
  wp: { baseApiUrl: 'https://news.example.id' },
  support: { hotline: '0800-000-0000', email: 'halo@example.id' },
  video: { shortLinkHost: 'youtu.be', mainHost: 'youtube.com', thumbnailHost: 'img.youtube.com' },
  website: 'https://www.kelvora.id',
  requestTimeoutMs: 30000,
  proposalRegistrationOpen: false,
};

/**
 * Removes one dotted key from a deep copy, so GOOD stays whole for the other tests. For
 * `api.oauthCredentials.client_secret` the walk stops at `oauthCredentials` and the last part is
 * deleted there.
 */
function without(path: string): unknown {
  const copy = structuredClone(GOOD) as Record<string, unknown>;
  const keys = path.split('.');
  const last = keys.pop()!;
  const parent = keys.reduce((node, k) => node[k] as Record<string, unknown>, copy);
  delete parent[last];
  return copy;
}

describe('settings', () => {
  it('accepts a complete file, and one without the website', () => {
    expect(checkSettings(GOOD)).toEqual(GOOD);
    expect(checkSettings(without('website'))).not.toHaveProperty('website');
  });

  it('still checks a website that is given', () => {
    // The value has no scheme, so it cannot be parsed as an address: being optional excuses a
    // missing key, not a bad value.
    expect(() => checkSettings({ ...GOOD, website: 'kelvora.id' })).toThrow(
      expect.objectContaining({ key: 'website' }),
    );
  });

  it.each([
    'api.baseApiUrl',
    'api.oauthCredentials.client_secret',
    'wp.baseApiUrl',
    'support.hotline',
    'video.mainHost',
    'requestTimeoutMs',
    'proposalRegistrationOpen',
  ])('names the missing key %s', (key) => {
    // checkSettings stops at the first failing key, and all the others are valid here, so the
    // error must carry the removed one.
    expect(() => checkSettings(without(key))).toThrow(expect.objectContaining({ key }));
  });

  describe('the proposal deadline', () => {
    // The instant is the written time minus the offset: 23:59 at +07:00 (420 minutes) is 16:59
    // UTC, and 02:00 at -03:30 (-210 minutes) is 05:30 UTC. The rows also cover left-out seconds,
    // an offset without its colon, and a fraction, where .5 becomes 500 ms.
    it.each([
      { value: '2027-01-31T23:59:00+07:00', at: Date.UTC(2027, 0, 31, 16, 59), offset: 420 },
      { value: '2027-01-31T23:59+0900', at: Date.UTC(2027, 0, 31, 14, 59), offset: 540 },
      { value: '2027-01-31T23:59:30.5Z', at: Date.UTC(2027, 0, 31, 23, 59, 30, 500), offset: 0 },
      { value: '2027-01-01T02:00:00-03:30', at: Date.UTC(2027, 0, 1, 5, 30), offset: -210 },
      // The written day is the offset's: early on 1 Feb in +08:00 is still 31 Jan in UTC.
      { value: '2027-02-01T05:00:00+08:00', at: Date.UTC(2027, 0, 31, 21, 0), offset: 480 },
    ])('reads $value as its instant and offset', ({ value, at, offset }) => {
      expect(parseDeadline(value)).toEqual({ at, offsetMinutes: offset });
      // The settings keep the deadline as the text that was written; it is parsed again whenever
      // registration is checked.
      expect(checkSettings({ ...GOOD, proposalDeadline: value }).proposalDeadline).toBe(value);
    });

    // The cases fail at different steps. A missing offset, a lone date and words do not match the
    // format; 30 February would roll into March and is caught by comparing the month; hour 24 is
    // out of range. Null is refused because only undefined counts as a key left out.
    it.each([
      ['no offset', '2027-01-31T23:59:00'],
      ['a date alone', '2027-01-31'],
      ['a day the month lacks', '2027-02-30T12:00:00+07:00'],
      ['an hour past 23', '2027-01-31T24:00:00+07:00'],
      ['words', 'akhir Januari'],
      ['a number', 1801414740000],
      ['null', null],
    ])('refuses %s, naming the key', (_case, value) => {
      expect(() => checkSettings({ ...GOOD, proposalDeadline: value })).toThrow(
        expect.objectContaining({ key: 'proposalDeadline' }),
      );
    });

    it('leaves registration to the flag without a deadline, and closes it once the deadline is reached', () => {
      const at = Date.UTC(2027, 0, 31, 16, 59);
      // GOOD has registration switched off, so the flag is turned on here to let the deadline
      // decide.
      const open = { ...checkSettings(GOOD), proposalRegistrationOpen: true };
      const due = { ...open, proposalDeadline: '2027-01-31T23:59:00+07:00' };
      expect(isRegistrationOpen(open, at + 1)).toBe(true);
      expect(isRegistrationOpen({ ...open, proposalRegistrationOpen: false }, at - 1)).toBe(false);
      expect(isRegistrationOpen(due, at - 1)).toBe(true);
      // The comparison is strict, so registration is already closed at the exact millisecond of
      // the deadline.
      expect(isRegistrationOpen(due, at)).toBe(false);
      expect(isRegistrationOpen({ ...due, proposalRegistrationOpen: false }, at - 1)).toBe(false);
    });
  });

  it('never repeats a bad secret in its message', () => {
    // The secret sits two levels down, so a shallow copy would change GOOD for the tests that
    // follow.
    const bad = structuredClone(GOOD);
    bad.api.oauthCredentials.client_secret = 'short-secret-value';
    try {
      checkSettings(bad);
      // If checkSettings does not throw, this does. The catch below receives that error too, and
      // the instance check then fails the test.
      expect.unreachable();
    } catch (error) {
      expect(error).toBeInstanceOf(SettingsError);
      expect((error as SettingsError).key).toBe('api.oauthCredentials.client_secret');
      expect(String((error as Error).message)).not.toContain('short-secret-value');
    }
  });

  it.each([
    {
      case: 'missing file',
      reply: () => Promise.resolve(new Response('nope', { status: 404 })),
      reason: 'is missing (HTTP 404)',
    },
    {
      case: 'broken JSON',
      // The status is fine and the body arrives, so the failure comes from parsing. The reason
      // differs from the timeout one because the signal has not been aborted.
      reply: () => Promise.resolve(new Response('{', { status: 200 })),
      reason: 'is not valid JSON',
    },
    { case: 'no answer', reply: () => Promise.reject(new TypeError('offline')), reason: 'could not be read' },
  ])('reports a $case as a bad settings.json', async ({ reply, reason }) => {
    await expect(loadSettings('settings.json', reply as typeof fetch)).rejects.toMatchObject({
      key: 'settings.json',
      reason,
    });
  });

  it('reads the response of the request index.html started, and asks the server only after that', async () => {
    const good = (value: unknown) => Promise.resolve(new Response(JSON.stringify(value), { status: 200 }));
    // This answers with an empty object, which checkSettings would refuse, so loading GOOD proves
    // the early response was the one read.
    const fetcher = vi.fn<typeof fetch>(() => good({}));
    const early = withEarlyRequest(good(GOOD), fetcher);

    await expect(loadSettings('settings.json', early)).resolves.toEqual(GOOD);
    expect(fetcher).not.toHaveBeenCalled();
    // Taken once: a second read is a request of its own.
    await early('settings.json');
    // loadSettings already used up the early request, so this call had to go through to the
    // fetcher.
    expect(fetcher).toHaveBeenCalledTimes(1);
    // Without an early request the fetcher is asked at once.
    await withEarlyRequest(undefined, fetcher)('settings.json');
    expect(fetcher).toHaveBeenCalledTimes(2);
  });

  describe('a server that does not answer', () => {
    // The fake clock must be in place before loadSettings starts its timer, or advancing the time
    // would not fire it.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    /** Settles only when the request is aborted, as a server that never answers. */
    const untilAborted = (signal?: AbortSignal | null) =>
      new Promise<never>((_, reject) =>
        signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      );
    // Three places to stall: before any reply, after the headers while the body is read, and in a
    // request that ignores the signal. The last can end only because loadSettings races it against
    // the abort.
    const hanging = {
      reply: ((_url, init) => untilAborted(init?.signal)) as typeof fetch,
      // index.html's request knows nothing of the abort signal.
      early: withEarlyRequest(new Promise<never>(() => undefined), fetch),
      body: ((_url, init) =>
        Promise.resolve({
          ok: true,
          json: () => untilAborted(init?.signal),
        } as Partial<Response> as Response)) as typeof fetch,
    };

    it.each(['reply', 'body', 'early'] as const)(
      'gives up on a %s that never comes after the request timeout',
      async (stalls) => {
        // Both results become plain text at once, so the rejection has a handler before the clock
        // moves and can be raced below.
        const outcome = loadSettings('settings.json', hanging[stalls]).then(
          () => 'started',
          (error: SettingsError) => `${error.key} ${error.reason}`,
        );
        await vi.advanceTimersByTimeAsync(DEFAULT_REQUEST_TIMEOUT_MS - 1);
        // The outcome is listed first, so it would win the race if it had already settled; the
        // fallback text shows it is pending at 29,999 ms.
        const early = await Promise.race([outcome, Promise.resolve('still waiting')]);
        expect(early).toBe('still waiting');
        // The last millisecond reaches 30,000, the timer aborts, and the reason must name the
        // timeout, even for the body, where a failure otherwise means broken JSON.
        await vi.advanceTimersByTimeAsync(1);
        await expect(outcome).resolves.toBe('settings.json could not be read (no answer in time)');
      },
    );
  });
});

/*
 * Exercises ApiProvider and toApiFailure without a network: requests stop at Angular's testing
 * controller and the device store writes to a Map. A test usually builds its injector with
 * setup(), seeds the store, and subscribes through firstValueFrom. It then answers the pending
 * request and only after that awaits the result, since awaiting earlier would hang. Some provider
 * methods write to the store without waiting for it, so settle() comes before several reads of the
 * stored values. The seeded text is JSON, as the store keeps it, except where a test plants broken
 * text on purpose.
 */
import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { Device } from '../platform/device';
import { DeviceStore, KeyValueBackend } from '../platform/device-store';
import { APP_SETTINGS, AppSettings } from '../platform/settings';
import { GENERIC_ERROR_TEXT, failureText, toApiFailure } from './api-failure';
import { ApiProvider } from './api.provider';
import { settle } from '../testing/settle';

const SECRET = 'a'.repeat(40);
/**
 * The timeout of 30000 ms is tied to the last test, which moves the clock to 30001 ms; change both
 * together.
 */
const SETTINGS = {
  api: { baseApiUrl: 'https://backend.test', oauthCredentials: { client_id: '4', client_secret: SECRET } },
  requestTimeoutMs: 30000,
} as AppSettings;

/**
 * Exposes its Map as `data` so a test can plant raw text, broken JSON included, and compare it
 * character for character afterwards.
 */
function memoryBackend(): KeyValueBackend & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    // A Map gives undefined for a missing key; this turns it into null but leaves an empty string
    // as it is.
    get: async (k) => data.get(k) ?? null,
    // `void` drops the Map that `set` returns, so the promise resolves to undefined.
    set: async (k, v) => void data.set(k, v),
    remove: async (k) => void data.delete(k),
  };
}

/**
 * Call it once per test and before any inject, because TestBed refuses new providers once its
 * injector exists. ApiProvider is created only in the returned object, after the backend is in
 * place.
 */
function setup(native = true) {
  const backend = memoryBackend();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: APP_SETTINGS, useValue: SETTINGS },
      // Never ready, so the base stays the setting unless a test says otherwise.
      {
        provide: Device,
        useValue: { isNative: native, ready: () => new Promise(() => undefined), is: () => false },
      },
    ],
  });
  TestBed.inject(DeviceStore).useBackend(backend);
  // Tells two states apart: undefined means the key was never written, null means JSON null was
  // written. A refused sign-in leaves undefined, a sign-out leaves null, and the assertions below
  // depend on that difference.
  const stored = (key: string) => (backend.data.has(key) ? JSON.parse(backend.data.get(key)!) : undefined);
  // Writes the JSON form that `stored` parses. Tests that need malformed text go to `data`
  // directly.
  const store = (key: string, value: unknown) => backend.data.set(key, JSON.stringify(value));
  return {
    api: TestBed.inject(ApiProvider),
    http: TestBed.inject(HttpTestingController),
    stored,
    store,
    data: backend.data,
  };
}

describe('ApiProvider session', () => {
  // Runs after a failed assertion too, so a frozen clock cannot leak into the next test of this
  // group.
  afterEach(() => vi.useRealTimers());

  it('asks for tokens outside the api prefix with the credentials first, then the form, fresh each call', async () => {
    const { api, http, stored } = setup();
    // Only Date is frozen, because the expiry is computed from Date.now() when the reply arrives.
    // Promises and timers stay real, so awaiting still makes progress.
    vi.useFakeTimers({ now: 1_600_000_000_000, toFake: ['Date'] });
    // firstValueFrom subscribes at once, and that subscription is what sends the request. The
    // promise is kept aside until the reply has been flushed.
    const first = firstValueFrom(
      api.login({ username: 'sari@contoh.id', password: 'rahasia123', remember_me: true }),
    );
    const req = http.expectOne('https://backend.test/oauth/token');
    expect(req.request.method).toBe('POST');
    expect(req.request.headers.get('Accept')).toBe('application/json');
    // Comparing entries instead of objects makes the order count: toEqual on two objects would
    // accept the keys in any order.
    expect(Object.entries(req.request.body)).toEqual([
      ['client_id', '4'],
      ['client_secret', SECRET],
      ['grant_type', 'password'],
      ['username', 'sari@contoh.id'],
      ['password', 'rahasia123'],
      ['remember_me', true],
    ]);
    req.flush({ access_token: 'AT1', refresh_token: 'RT1', expires_in: 3600, token_type: 'Bearer' });
    expect(await first).toBe(true);
    // login emits true without waiting for the session's values to reach the store, so the writes
    // get time to finish here.
    await settle();
    expect(stored('access_token')).toBe('AT1');
    expect(stored('refresh_token')).toBe('RT1');
    // 3600 seconds become 3,600,000 ms, so the stored expiry is 1,600,003,600,000: a point in time
    // in milliseconds, not a duration.
    expect(stored('token_expires_on')).toBe(1_600_000_000_000 + 3600 * 1000);
    expect(api.access_token).toBe('AT1');

    // This second sign-in is never answered; only its body matters. It must lack the first call's
    // password and remember_me, which holds because each call spreads the credentials and the form
    // into a new object.
    void firstValueFrom(api.login({ username: 'budi@contoh.id' }));
    const second = http.expectOne('https://backend.test/oauth/token');
    expect(second.request.body).toEqual({
      client_id: '4',
      client_secret: SECRET,
      grant_type: 'password',
      username: 'budi@contoh.id',
    });
  });

  it('stores nothing when the token request is refused', async () => {
    const { api, http, stored } = setup();
    const result = firstValueFrom(api.login({ username: 'x', password: 'y' }));
    http
      .expectOne('https://backend.test/oauth/token')
      .flush({ message: 'Email atau password salah' }, { status: 401, statusText: 'Unauthorized' });
    await expect(result).rejects.toMatchObject({ error: { message: 'Email atau password salah' } });
    // Undefined, not null: the refusal skips the step that keeps the tokens, so the key is never
    // written.
    expect(stored('access_token')).toBeUndefined();
    expect(api.access_token).toBeNull();
  });

  // These replies all arrive with status 200, so HTTP reports a success and the check for two
  // non-empty tokens has to turn them away.
  it.each([
    { reply: null, what: 'null' },
    { reply: 'ok', what: 'a text' },
    { reply: { portal: 'Silakan masuk ke jaringan Wi-Fi' }, what: 'a record without tokens' },
    { reply: { access_token: null, refresh_token: 'RT', expires_in: 3600 }, what: 'a null access token' },
    { reply: { access_token: 'AT', expires_in: 3600 }, what: 'a record without refresh token' },
    { reply: { access_token: '', refresh_token: 'RT', expires_in: 3600 }, what: 'an empty access token' },
    { reply: { access_token: 42, refresh_token: 'RT', expires_in: 3600 }, what: 'a number as token' },
  ])('a token reply that is $what fails like an unreadable body and stores nothing', async ({ reply }) => {
    const { api, http, stored } = setup();
    const result = firstValueFrom(api.login({ username: 'x', password: 'y' }));
    http.expectOne('https://backend.test/oauth/token').flush(reply);
    // Both handlers go into one `then`, so the failure raised on an unexpected success is not
    // caught by the second handler and still fails the test.
    const failure = await result.then(
      () => expect.fail('the sign-in succeeded'),
      (thrown: unknown) => toApiFailure(thrown),
    );
    // The error is present but empty: there is no server text to show, which is why failureText
    // falls back to the generic one below.
    expect(failure.error).toEqual({});
    expect(failure.message).toContain('https://backend.test/oauth/token');
    expect(failureText(failure)).toBe(GENERIC_ERROR_TEXT);
    await settle();
    expect(stored('access_token')).toBeUndefined();
    expect(api.access_token).toBeNull();
  });

  const NOW = 1_700_000_000_000;
  // `answer` is the result and `cleared` tells whether the check also wiped the session. The
  // expiry limit is inclusive: NOW - 1 has passed, while NOW itself still counts as signed in. An
  // unusable refresh token gives false without wiping anything.
  it.each([
    { case: 'nothing stored', expires: undefined, refresh: undefined, answer: false, cleared: true },
    { case: 'expiry passed', expires: NOW - 1, refresh: 'RT', answer: false, cleared: true },
    { case: 'expiry equal to now', expires: NOW, refresh: 'RT', answer: true, cleared: false },
    { case: 'expiry in the future', expires: NOW + 60_000, refresh: 'RT', answer: true, cleared: false },
    {
      case: 'future expiry, empty refresh token',
      expires: NOW + 60_000,
      refresh: '',
      answer: false,
      cleared: false,
    },
    {
      case: 'future expiry, null refresh token',
      expires: NOW + 60_000,
      refresh: null,
      answer: false,
      cleared: false,
    },
  ])('hasLoggedIn: $case', async ({ expires, refresh, answer, cleared }) => {
    const { api, stored, store } = setup();
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    // Undefined leaves the key unwritten, whereas the null refresh token of the last row is really
    // stored, as JSON null.
    if (expires !== undefined) store('token_expires_on', expires);
    // Seeded in every row, even the one without expiry and refresh token, so that a wipe shows as
    // a change from 'AT' to null.
    store('access_token', 'AT');
    if (refresh !== undefined) store('refresh_token', refresh);
    expect(await firstValueFrom(api.hasLoggedIn())).toBe(answer);
    if (cleared) {
      // Wiping overwrites the three keys with null; undefined here would mean that they had been
      // removed.
      expect([stored('access_token'), stored('refresh_token'), stored('token_expires_on')]).toEqual([
        null,
        null,
        null,
      ]);
      expect(api.access_token).toBeNull();
    } else {
      expect(stored('access_token')).toBe('AT');
      expect(api.access_token).toBe('AT');
    }
  });

  it('keeps the tokens readable but not writable from outside', async () => {
    const { api, http } = setup();
    const signIn = firstValueFrom(api.login({ username: 'x', password: 'y' }));
    http
      .expectOne('https://backend.test/oauth/token')
      .flush({ access_token: 'AT1', refresh_token: 'RT1', expires_in: 60 });
    await signIn;
    // The cast only lifts the compiler's readonly check. At run time the properties are getters
    // without setters, and assigning to one in a module, which is strict code, throws a TypeError.
    const outside = api as { access_token: string | null; refresh_token: string | null };
    expect(() => (outside.access_token = 'X')).toThrow(TypeError);
    expect(() => (outside.refresh_token = 'X')).toThrow(TypeError);
    expect([api.access_token, api.refresh_token]).toEqual(['AT1', 'RT1']);
    api.useTokens('AT2', 'RT2');
    expect([api.access_token, api.refresh_token]).toEqual(['AT2', 'RT2']);
  });

  // Marks rows whose expiry is worked out when the test runs, so it lies a minute ahead of that
  // moment and not of the moment the table was built.
  const LATER = 'later';
  // The values are raw store text: '"RT"' is a valid JSON string, '{' is not JSON at all. `held`
  // lists the access and refresh token left in memory: a bad token costs only itself, a bad expiry
  // costs both.
  it.each([
    {
      case: 'an access token that is no JSON',
      access: '{',
      refresh: '"RT"',
      expires: LATER,
      held: [null, 'RT'],
    },
    {
      case: 'an access token that is a record',
      access: '{}',
      refresh: '"RT"',
      expires: LATER,
      held: [null, 'RT'],
    },
    {
      case: 'a refresh token that is no JSON',
      access: '"AT"',
      refresh: '[1',
      expires: LATER,
      held: ['AT', null],
    },
    {
      case: 'a refresh token that is a number',
      access: '"AT"',
      refresh: '42',
      expires: LATER,
      held: ['AT', null],
    },
    { case: 'an expiry that is no JSON', access: '"AT"', refresh: '"RT"', expires: '{', held: [null, null] },
    {
      case: 'an expiry that is a text',
      access: '"AT"',
      refresh: '"RT"',
      expires: '"besok"',
      held: [null, null],
    },
  ])(
    'hasLoggedIn with $case answers no session and throws nothing',
    async ({ access, refresh, expires, held }) => {
      const { api, data } = setup();
      data.set('access_token', access);
      data.set('refresh_token', refresh);
      // A number's decimal text is already valid JSON, so it needs no stringify.
      data.set('token_expires_on', expires === LATER ? String(Date.now() + 60_000) : expires);
      expect(await firstValueFrom(api.hasLoggedIn())).toBe(false);
      expect([api.access_token, api.refresh_token]).toEqual(held);
    },
  );

  it('a store that cannot be read keeps the session signed in during this run, and finds none otherwise', async () => {
    const { api } = setup();
    const store = TestBed.inject(DeviceStore);
    // Rejecting differs from finding a bad value: with no reading to go by, the answer rests on
    // memory alone. It is therefore false before useTokens and true after it, with both tokens
    // untouched.
    vi.spyOn(store, 'getValid').mockRejectedValue(new Error('store unavailable'));
    expect(await firstValueFrom(api.hasLoggedIn())).toBe(false);
    api.useTokens('AT', 'RT');
    expect(await firstValueFrom(api.hasLoggedIn())).toBe(true);
    expect([api.access_token, api.refresh_token]).toEqual(['AT', 'RT']);
  });

  it('a sign-out forgets the session and the cached profile but keeps the lists', async () => {
    const { api, stored, store } = setup();
    store('token_expires_on', Date.now() + 60_000);
    store('access_token', 'AT');
    store('refresh_token', 'RT');
    store('me', { name: 'Sari' });
    store('citiesList', [{ id: 1, name: 'Bandung' }]);
    expect(await firstValueFrom(api.logout())).toBe(true);
    expect(await firstValueFrom(api.hasLoggedIn())).toBe(false);
    // No settle is needed for this key, because logout awaits the write of null before it emits.
    expect(stored('me')).toBeNull();
    expect(stored('citiesList')).toEqual([{ id: 1, name: 'Bandung' }]);
  });

  it('outside the native shell the base switches to the development path once the platform is ready', async () => {
    // Assigned inside the promise executor, which runs when Device.ready() is called. ApiProvider
    // must therefore be injected before this function is used. setup() does not fit here, as its
    // platform never becomes ready.
    let ready!: () => void;
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: APP_SETTINGS, useValue: SETTINGS },
        {
          provide: Device,
          useValue: { isNative: false, ready: () => new Promise<void>((r) => (ready = r)), is: () => false },
        },
      ],
    });
    const api = TestBed.inject(ApiProvider);
    expect(api.baseApiPrefix).toBe('https://backend.test/api');
    ready();
    await settle();
    // The same instance now gives the new paths, because both getters read the current base on
    // each access instead of keeping a copy.
    expect([api.baseApiUrl, api.baseApiPrefix]).toEqual(['/apitest', '/apitest/api']);
  });
});

describe('ApiProvider profile and registration', () => {
  // Puts the session in the store but not in memory, so a request can carry 'AT' only if the
  // session check has loaded it first.
  async function signedIn() {
    const ctx = setup();
    ctx.store('token_expires_on', Date.now() + 60_000);
    ctx.store('access_token', 'AT');
    ctx.store('refresh_token', 'RT');
    return ctx;
  }

  it('profile(false) fetches /me with the bearer token and caches data.user', async () => {
    const { api, http, stored } = await signedIn();
    const result = firstValueFrom(api.profile(false));
    // The session check reads the store asynchronously, so the request does not exist yet right
    // after subscribing, and expectOne would find nothing.
    await settle();
    const req = http.expectOne('https://backend.test/api/me');
    expect(req.request.headers.get('Authorization')).toBe('Bearer AT');
    req.flush({ data: { user: { name: 'Sari', email: 's@contoh.id' } } });
    expect(await result).toEqual({ name: 'Sari', email: 's@contoh.id' });
    // The profile is delivered without waiting for its cache write.
    await settle();
    expect(stored('me')).toEqual({ name: 'Sari', email: 's@contoh.id' });
  });

  it('profile(false) passes on a reply without data and leaves the cache alone', async () => {
    const { api, http, stored, store } = await signedIn();
    store('me', { name: 'Lama' });
    const result = firstValueFrom(api.profile(false));
    await settle();
    http.expectOne('https://backend.test/api/me').flush({ messages: ['aneh'] });
    expect(await result).toEqual({ messages: ['aneh'] });
    expect(stored('me')).toEqual({ name: 'Lama' });
  });

  it('profile(false) without a session answers none and sends nothing', async () => {
    const { api, http } = setup();
    expect(await firstValueFrom(api.profile(false))).toBeNull();
    // The predicate matches any request, so this rules out traffic to every address, not just /me.
    http.expectNone(() => true);
  });

  // No session is seeded: reading the cache involves neither a token nor the session check.
  it('profile() reads the cache only', async () => {
    const { api, http, store } = setup();
    expect(await firstValueFrom(api.profile())).toBeNull();
    store('me', { name: 'Sari' });
    expect(await firstValueFrom(api.profile())).toEqual({ name: 'Sari' });
    http.expectNone(() => true);
  });

  // Raw texts for the two ways a cached value can be unusable: it does not parse, or it parses to
  // something other than a record. A list holding a valid profile is refused as well.
  it.each([
    ['text that is no JSON', '{'],
    ['a cut list', '[1'],
    ['a text', '"Sari"'],
    ['a list', '[{"name":"Sari"}]'],
    ['null', 'null'],
  ])('profile() reads a cached %s as no profile, and leaves it', async (_case, raw) => {
    const { api, data } = setup();
    data.set('me', raw);
    expect(await firstValueFrom(api.profile())).toBeNull();
    // Comparing the raw text shows that a failed read neither repairs nor removes the entry.
    expect(data.get('me')).toBe(raw);
  });

  it('register posts the form as JSON without credentials and delivers the reply', async () => {
    const { api, http } = setup();
    const ok = firstValueFrom(api.register({ name: 'Sari', email: 's@contoh.id' }));
    const req = http.expectOne('https://backend.test/api/register');
    expect(req.request.headers.get('Accept')).toBe('application/json');
    expect(req.request.headers.has('Authorization')).toBe(false);
    expect(req.request.body).toEqual({ name: 'Sari', email: 's@contoh.id' });
    req.flush({ messages: ['Registrasi berhasil'] });
    expect(await ok).toEqual({ messages: ['Registrasi berhasil'] });

    const refused = firstValueFrom(api.register({}));
    http
      .expectOne('https://backend.test/api/register')
      .flush(
        { messages: ['Data tidak valid'], error: { email: ['Email wajib diisi.'] } },
        { status: 422, statusText: 'Unprocessable Entity' },
      );
    // The server's body sits whole under the failure's `error`, so its own field texts are one
    // level deeper, at error.error.email.
    await expect(refused).rejects.toEqual({
      error: { messages: ['Data tidak valid'], error: { email: ['Email wajib diisi.'] } },
      message: 'Http failure response for https://backend.test/api/register: 422 Unprocessable Entity',
    });
  });
});

describe('ApiProvider reference lists', () => {
  const CACHED = [{ id: 1, name: 'Bandung' }];
  // `delivered` is what the caller gets and `kept` what the store holds afterwards. An undefined
  // `cached` leaves the key unwritten, and an undefined `kept` shows that the failure did not
  // create it.
  it.each([
    {
      case: 'a fresh list replaces the cache',
      reply: { data: { cities: [{ id: 2, name: 'Medan' }] } },
      status: 200,
      cached: CACHED,
      delivered: [{ id: 2, name: 'Medan' }],
      kept: [{ id: 2, name: 'Medan' }],
    },
    {
      case: 'a refusal delivers the cache',
      reply: { message: 'Unauthenticated.' },
      status: 401,
      cached: CACHED,
      delivered: CACHED,
      kept: CACHED,
    },
    {
      case: 'no cache and a refusal deliver none',
      reply: null,
      status: 500,
      cached: undefined,
      delivered: null,
      kept: undefined,
    },
    {
      case: 'a reply without data delivers the cache',
      reply: { messages: [] },
      status: 200,
      cached: CACHED,
      delivered: CACHED,
      kept: CACHED,
    },
    {
      case: 'a reply list of non-records keeps and delivers the cache',
      reply: { data: { cities: [1, 'Medan', null] } },
      status: 200,
      cached: CACHED,
      delivered: CACHED,
      kept: CACHED,
    },
    // Keeping the cache here is deliberate: a reply that lacks the list must not wipe the offline copy.
    {
      case: 'data without the list keeps and delivers the cache',
      reply: { data: {} },
      status: 200,
      cached: CACHED,
      delivered: CACHED,
      kept: CACHED,
    },
  ])('$case', async ({ reply, status, cached, delivered, kept }) => {
    const { api, http, stored, store } = setup();
    if (cached) store('citiesList', cached);
    api.useTokens(null, null);
    const result = firstValueFrom(api.cityList());
    // Found without settling first, since getList sends on subscription and makes no session
    // check.
    const req = http.expectOne('https://backend.test/api/cities');
    // Without a token the header is still sent, with nothing after the blank.
    expect(req.request.headers.get('Authorization')).toBe('Bearer ');
    req.flush(reply, { status, statusText: status === 200 ? 'OK' : 'Error' });
    expect(await result).toEqual(delivered);
    await settle();
    expect(stored('citiesList')).toEqual(kept);
  });

  // The last row does parse to a list but fails because its entries are not records, so being an
  // array is not enough.
  const BAD_CACHES = [
    { cache: 'text that is no JSON', raw: '{' },
    { cache: 'a cut list', raw: '[1' },
    { cache: 'a text', raw: '"Bandung"' },
    { cache: 'a record', raw: '{}' },
    { cache: 'null', raw: 'null' },
    { cache: 'a list of non-records', raw: '[1,"Bandung",null]' },
  ];
  // Three ways to the cached copy: the first two end in an error and pass through catchError, the
  // third is a success whose data lacks the list.
  const ANSWERS = [
    { when: 'offline', answer: (req: TestRequest) => req.error(new ProgressEvent('error')) },
    { when: 'refused', answer: (req: TestRequest) => req.flush(null, { status: 500, statusText: 'Error' }) },
    { when: 'answered without the list', answer: (req: TestRequest) => req.flush({ data: {} }) },
  ];
  // Crosses each bad cache with each answer, 6 × 3 = 18 tests, since an unusable cache must give
  // null whichever way it is reached.
  it.each(BAD_CACHES.flatMap((bad) => ANSWERS.map((answer) => ({ ...bad, ...answer }))))(
    'a cached $cache, $when, delivers no list and leaves the cache as it was',
    async ({ raw, answer }) => {
      const { api, http, data } = setup();
      data.set('provincesList', raw);
      const result = firstValueFrom(api.provinceList());
      answer(http.expectOne('https://backend.test/api/provinces'));
      expect(await result).toBeNull();
      expect(data.get('provincesList')).toBe(raw);
    },
  );

  // A valid reply list is delivered without the old entry being read, so broken text there cannot
  // get in the way and is simply overwritten.
  it.each(BAD_CACHES)('a cached $cache gives way to a fresh list', async ({ raw }) => {
    const { api, http, data, stored } = setup();
    data.set('provincesList', raw);
    const result = firstValueFrom(api.provinceList());
    http
      .expectOne('https://backend.test/api/provinces')
      .flush({ data: { provinces: [{ id: 9, name: 'Aceh' }] } });
    expect(await result).toEqual([{ id: 9, name: 'Aceh' }]);
    await settle();
    expect(stored('provincesList')).toEqual([{ id: 9, name: 'Aceh' }]);
  });

  it('a list request that gets no answer delivers the cache', async () => {
    const { api, http, store } = setup();
    store('jobsList', [{ id: 3, name: 'Mahasiswa' }]);
    const result = firstValueFrom(api.jobList());
    // An error event stands for a request that got no response at all, unlike the refusals above,
    // which have a status.
    http.expectOne('https://backend.test/api/jobs').error(new ProgressEvent('error'));
    expect(await result).toEqual([{ id: 3, name: 'Mahasiswa' }]);
  });
});

describe('toApiFailure', () => {
  const url = 'https://backend.test/api/me';
  // `expected` is the failure's `error`: undefined for an empty body, {} for one that yields no
  // JSON record, else the parsed record, even if it came as text. The last row has the shape
  // Angular gives a 200 reply whose body it could not parse.
  it.each([
    { case: 'a JSON body', error: { message: 'Ditolak' }, status: 401, expected: { message: 'Ditolak' } },
    { case: 'an empty body', error: null, status: 500, expected: undefined },
    { case: 'a body that is not JSON', error: '<html>oops</html>', status: 502, expected: {} },
    {
      case: 'a JSON body left as text',
      error: '{"message":"Teks"}',
      status: 400,
      expected: { message: 'Teks' },
    },
    { case: 'no answer at all', error: new ProgressEvent('error'), status: 0, expected: {} },
    {
      case: 'a 200 whose body did not parse',
      error: { error: new SyntaxError('bad'), text: 'nope' },
      status: 200,
      expected: {},
    },
  ])('$case', ({ error, status, expected }) => {
    const failure = toApiFailure(new HttpErrorResponse({ error, status, statusText: 'X', url }));
    expect(failure.error).toEqual(expected);
    // toEqual cannot tell a missing `error` from one set to undefined, so the key's presence is
    // checked separately: only the empty body leaves it out.
    expect('error' in failure).toBe(expected !== undefined);
    expect(failure.message).toContain(url);
  });

  it('a request that times out fails like one without an answer', async () => {
    // Must come before the request is sent, so that the timeout is scheduled on the fake clock and
    // can be moved forward by hand.
    vi.useFakeTimers();
    const { api, http } = setup();
    const result = firstValueFrom(api.register({}));
    http.expectOne('https://backend.test/api/register');
    // One millisecond past the 30000 of the settings. The request is never answered, so only the
    // timeout can end it, giving status 0 and an empty error.
    vi.advanceTimersByTime(30001);
    await expect(result).rejects.toEqual({
      error: {},
      message: 'Http failure response for https://backend.test/api/register: 0 Timeout',
    });
    vi.useRealTimers();
  });
});

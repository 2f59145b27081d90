/*
 * Pins down what ApiProvider sends for drafts, pictures, links and the final proposal, and what
 * callers get back. A test subscribes to a call, catches the request in Angular's HTTP testing
 * controller, answers it by hand and compares the value or the ApiFailure. The controller is
 * shared with the hook after each test, which fails the test if a request went out that nobody
 * expected. Picture uploads are followed event by event, since they report progress before their
 * reply, and reading a picture from the device is tested without any HTTP.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpEventType } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable, firstValueFrom, toArray } from 'rxjs';
import { Device } from '../platform/device';
import { APP_SETTINGS, AppSettings } from '../platform/settings';
import { ApiFailure } from './api-failure';
import { ApiProvider, UploadEvent } from './api.provider';
import { readPicture } from './picture-upload';
import { settle } from '../testing/settle';

/**
 * The cast allows a partial settings object. The timeout test computes its waits from
 * requestTimeoutMs, so changing the number here does not break it.
 */
const SETTINGS = {
  api: {
    baseApiUrl: 'https://backend.test',
    oauthCredentials: { client_id: '4', client_secret: 'a'.repeat(40) },
  },
  requestTimeoutMs: 30000,
} as AppSettings;
/**
 * The provider adds /api to the configured base itself, so the expected addresses need it too.
 */
const BASE = 'https://backend.test/api';
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

let controller: HttpTestingController | null = null;

function setup() {
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: APP_SETTINGS, useValue: SETTINGS },
      // Never ready: the base stays the setting.
      {
        provide: Device,
        useValue: { isNative: true, ready: () => new Promise(() => undefined), is: () => false },
      },
    ],
  });
  const api = TestBed.inject(ApiProvider);
  // Tokens are set directly, so no sign-in request goes out; this is where the expected "Bearer
  // AT" comes from.
  api.useTokens('AT', 'RT');
  controller = TestBed.inject(HttpTestingController);
  return { api, http: controller };
}

/**
 * Turns an expected rejection into a value to compare. The final throw stands outside the try, so
 * a call that wrongly succeeds fails the test instead of being returned as its failure.
 */
async function failureOf(result: Promise<unknown>): Promise<ApiFailure> {
  try {
    await result;
  } catch (failure) {
    return failure as ApiFailure;
  }
  throw new Error('expected a failure');
}

afterEach(() => {
  // Only requests not yet matched count as open here, so a test may inspect a request and leave it
  // unanswered. The controller is null when a test never called setup, as in the picture reading
  // test.
  controller?.verify();
  controller = null;
});

describe('ApiProvider submission requests', () => {
  // Reading an absent header gives null, so the table can compare it directly.
  const NO = null;
  it.each([
    {
      op: 'getDraft',
      call: (a: ApiProvider) => a.getDraft('about'),
      method: 'GET',
      url: `${BASE}/submit/about`,
      ajax: true,
      accept: NO,
    },
    {
      op: 'submitDraft',
      call: (a: ApiProvider) => a.submitDraft('finance', { product_price: '15000' }),
      method: 'POST',
      url: `${BASE}/submit/finance`,
      ajax: true,
      accept: NO,
    },
    {
      op: 'uploadPicture',
      call: (a: ApiProvider) => a.uploadPicture('profile_image', new Blob([JPEG])),
      method: 'POST',
      url: `${BASE}/submit/image`,
      ajax: false,
      accept: 'application/json',
    },
    {
      op: 'deleteImage',
      call: (a: ApiProvider) => a.deleteImage(12),
      method: 'DELETE',
      url: `${BASE}/submit/image/12`,
      ajax: true,
      accept: NO,
    },
    {
      op: 'submitLink',
      call: (a: ApiProvider) => a.submitLink('https://contoh.id'),
      method: 'POST',
      url: `${BASE}/submit/link`,
      ajax: true,
      accept: NO,
    },
    {
      op: 'deleteLink',
      call: (a: ApiProvider) => a.deleteLink('7'),
      method: 'DELETE',
      url: `${BASE}/submit/link/7`,
      ajax: true,
      accept: NO,
    },
    {
      op: 'submitProposal',
      call: (a: ApiProvider) => a.submitProposal(),
      method: 'POST',
      url: `${BASE}/submit`,
      ajax: false,
      accept: NO,
    },
  ])(
    '$op sends $method to its path with exactly its headers',
    async ({ call, method, url, ajax, accept }) => {
      const { api, http } = setup();
      const observable: Observable<unknown> = call(api);
      // Cold: nothing goes out before a subscriber.
      await settle();
      // The predicate matches every request, so this fails whatever address an eager call might
      // have used.
      http.expectNone(() => true);
      // The outcome is not under test here; the empty catch keeps a reply the call rejects from
      // surfacing as an unhandled rejection.
      void firstValueFrom(observable).catch(() => undefined);
      await settle();
      const req = http.expectOne(url);
      expect(req.request.method).toBe(method);
      const headers = req.request.headers;
      expect(headers.get('Authorization')).toBe('Bearer AT');
      expect(headers.get('X-Requested-With')).toBe(ajax ? 'XMLHttpRequest' : null);
      expect(headers.get('Accept')).toBe(accept);
      // The multipart type and its boundary are left to the HTTP layer.
      expect(headers.has('Content-Type')).toBe(false);
      // Counting the headers catches any extra one: Authorization is always there, plus one for
      // each flag. getDraft has 1 + 1 + 0 = 2, uploadPicture 1 + 0 + 1 = 2 and submitProposal 1 +
      // 0 + 0 = 1.
      expect(headers.keys().length).toBe(1 + Number(ajax) + Number(accept !== NO));
      req.flush('{}');
    },
  );

  it('sends the token held in memory at subscription time, also when there is none', async () => {
    const { api, http } = setup();
    // The observable is built while the token is still AT, so a header fixed at call time would
    // show up below as "Bearer AT".
    const later = api.deleteLink(1);
    api.useTokens(null, null);
    void firstValueFrom(later).catch(() => undefined);
    expect(http.expectOne(`${BASE}/submit/link/1`).request.headers.get('Authorization')).toBe('Bearer ');
  });

  it('keeps an id inside its own path segment', async () => {
    const { api, http } = setup();
    void firstValueFrom(api.deleteImage('5/../../me')).catch(() => undefined);
    // The slashes become %2F while the dots stay. Unencoded, the two ".." steps would drop "5" and
    // "image" and the request would go to /submit/me.
    http.expectOne(`${BASE}/submit/image/5%2F..%2F..%2Fme`).flush({});
  });

  it('posts a section draft as bracketed multipart text fields', async () => {
    const { api, http } = setup();
    void firstValueFrom(
      api.submitDraft('experience', {
        is_participated: 1,
        competition: [{ month: 5, year: 2018, result: '' }],
      }),
    );
    const body = http.expectOne(`${BASE}/submit/experience`).request.body;
    expect(body).toBeInstanceOf(FormData);
    // Each nested level becomes one more bracket, with list positions counted from 0. Numbers turn
    // into text, and the empty result is still sent as a field rather than left out. Field order
    // follows the draft.
    expect([...(body as FormData).entries()]).toEqual([
      ['is_participated', '1'],
      ['competition[0][month]', '5'],
      ['competition[0][year]', '2018'],
      ['competition[0][result]', ''],
    ]);
  });

  it('posts a link as the single text field "link", unchanged', async () => {
    const { api, http } = setup();
    void firstValueFrom(api.submitLink('  instagram.com/kopi '));
    const body = http.expectOne(`${BASE}/submit/link`).request.body as FormData;
    // The spaces around the link stay, so the provider does not trim what the user typed.
    expect([...body.entries()]).toEqual([['link', '  instagram.com/kopi ']]);
  });

  it('submits the proposal with the same empty JSON object every time', async () => {
    const { api, http } = setup();
    // The second round shows that sending again after a success repeats the same request.
    for (let i = 0; i < 2; i++) {
      const reply = firstValueFrom(api.submitProposal());
      const req = http.expectOne(`${BASE}/submit`);
      expect(req.request.serializeBody()).toBe('{}');
      // The header table above sees no Content-Type because the HTTP layer works it out from the
      // body. An empty object gives application/json, where a null body would give no type at all.
      expect(req.request.detectContentTypeHeader()).toBe('application/json');
      req.flush({ data: { proposal: { status: 'submitted' } }, messages: ['Terkirim'] });
      // The whole reply comes through, messages included, unlike getDraft and submitDraft, which
      // hand over only the section's record.
      expect(await reply).toEqual({ data: { proposal: { status: 'submitted' } }, messages: ['Terkirim'] });
    }
  });

  // A reply that has data but nothing for the asked section means null, not a failure. An empty
  // list counts as such data; a reply with no data at all is the failing case tested further down.
  it.each([
    {
      case: 'the section record',
      reply: { data: { idea: { name: 'Kopi', updated_at: 'x' } } },
      value: { name: 'Kopi', updated_at: 'x' },
    },
    { case: 'null when data lacks the section', reply: { data: { about: { name: 'Sari' } } }, value: null },
    { case: 'null for a section never saved', reply: { data: { idea: null } }, value: null },
    { case: 'null for an empty data list', reply: { data: [] }, value: null },
  ])('getDraft and submitDraft deliver $case', async ({ reply, value }) => {
    const { api, http } = setup();
    // The section name is used twice: in the path and as the key looked up in the reply's data. A
    // reply that holds only "about" therefore gives null for "idea".
    const read = firstValueFrom(api.getDraft('idea'));
    http.expectOne({ method: 'GET', url: `${BASE}/submit/idea` }).flush(reply);
    expect(await read).toEqual(value);
    const saved = firstValueFrom(api.submitDraft('idea', { name: 'Kopi' }));
    http.expectOne({ method: 'POST', url: `${BASE}/submit/idea` }).flush(reply);
    expect(await saved).toEqual(value);
  });

  it.each([
    { case: 'a reply without data', body: { messages: ['aneh'] }, error: { messages: ['aneh'] } },
    { case: 'an empty reply', body: null, error: undefined },
  ])('getDraft and submitDraft fail on $case', async ({ body, error }) => {
    const { api, http } = setup();
    // Both calls subscribe while this list is built, so two requests to the same address are
    // already waiting when the loop starts. Matching on the method as well tells them apart.
    for (const [method, result] of [
      ['GET', firstValueFrom(api.getDraft('city'))],
      ['POST', firstValueFrom(api.submitDraft('city', { audition_id: 2 }))],
    ] as const) {
      http.expectOne({ method, url: `${BASE}/submit/city` }).flush(body);
      const failure = await failureOf(result);
      expect(failure.message).toContain(`${BASE}/submit/city`);
      expect(failure.error).toEqual(error);
      // toEqual treats a missing key and an undefined one alike, so this separate check proves
      // that an empty reply leaves `error` out altogether.
      expect('error' in failure).toBe(error !== undefined);
    }
  });

  it('passes on the refusals that the screens explain', async () => {
    const { api, http } = setup();
    const draft = firstValueFrom(api.submitDraft('about', { facebook: 'fb' }));
    // The body has an `error` map of its own, so the field texts end up at
    // failure.error.error.facebook, which is the nesting failureFieldErrors reads.
    const refusal = { error: { facebook: ['Alamat Facebook tidak valid.'] }, messages: ['Periksa isian'] };
    http
      .expectOne(`${BASE}/submit/about`)
      .flush(refusal, { status: 422, statusText: 'Unprocessable Entity' });
    // The status reaches the caller only inside the message text. failureStatus takes 422 from its
    // end, so the wording after the address matters.
    expect(await failureOf(draft)).toEqual({
      error: refusal,
      message: `Http failure response for ${BASE}/submit/about: 422 Unprocessable Entity`,
    });

    const link = firstValueFrom(api.submitLink(''));
    http
      .expectOne(`${BASE}/submit/link`)
      .flush({ error: { link: ['Link wajib diisi.'] } }, { status: 422, statusText: 'Unprocessable Entity' });
    expect(await failureOf(link)).toMatchObject({ error: { error: { link: ['Link wajib diisi.'] } } });

    const gone = firstValueFrom(api.deleteImage(9));
    // A progress event stands for a request that got no answer, which Angular reports as status 0.
    http.expectOne(`${BASE}/submit/image/9`).error(new ProgressEvent('error'));
    // The event itself must not pass as a reply body, hence the empty record. The message ends in
    // "0 " because there is no status text, and isNoAnswer needs that space after the zero to
    // recognise the case.
    expect(await failureOf(gone)).toEqual({
      error: {},
      message: `Http failure response for ${BASE}/submit/image/9: 0 `,
    });
  });
});

describe('reading a picture for upload', () => {
  it('turns a native file path into the address the web view can read', async () => {
    // Stands in for fetch with just the parts listed here; its blob has no type, which matters for
    // the last check.
    const fetcher = vi.fn(async (_address: string) => ({
      ok: true,
      status: 200,
      blob: async () => new Blob([JPEG]),
    }));
    const picture = await readPicture(
      'file:///data/user/0/foto.jpg',
      fetcher as unknown as typeof fetch,
      (path) => path.replace('file://', 'https://localhost/_capacitor_file_'),
    );
    expect(fetcher).toHaveBeenCalledWith('https://localhost/_capacitor_file_/data/user/0/foto.jpg');
    // The fetched blob came without a type, so readPicture has to settle one itself.
    expect(picture.type).toBe('image/jpeg');
  });
});

describe('ApiProvider upload of a picture already on the device', () => {
  const UPLOAD = `${BASE}/submit/image`;

  /** Every event of one upload, and how it ended. */
  function upload(api: ApiProvider, field: string, picture: Blob) {
    const events: UploadEvent[] = [];
    // The subscription starts at once, so the request is already waiting when upload returns and
    // tests can match it without settling first. Failure and completion both resolve the promise,
    // so neither needs a catch, and `events` keeps filling while the test goes on.
    const ended = new Promise<ApiFailure | 'completed'>((resolve) =>
      api.uploadPicture(field, picture).subscribe({
        next: (event) => events.push(event),
        error: (failure: ApiFailure) => resolve(failure),
        complete: () => resolve('completed'),
      }),
    );
    return { events, ended };
  }

  it.each([
    { type: 'image/jpeg', name: 'picture.jpg' },
    { type: 'image/png', name: 'picture.png' },
    { type: '', name: 'picture.jpg' },
  ])('posts a $type picture as the one file part named after the field, $name', async ({ type, name }) => {
    const { api, http } = setup();
    // A picture without a type still needs a file name, and falls back to picture.jpg.
    const picture = new Blob([JPEG], { type });
    const { ended } = upload(api, 'profile_image', picture);
    const req = http.expectOne(UPLOAD);
    expect(req.request.method).toBe('POST');
    // Angular emits upload progress only when the request asks for it; without this flag the
    // percentages would never come.
    expect(req.request.reportProgress).toBe(true);
    // The reply is taken as text and parsed by the provider, which is why the tests answer uploads
    // with JSON strings rather than objects.
    expect(req.request.responseType).toBe('text');
    const headers = req.request.headers;
    expect(headers.keys().sort()).toEqual(['Accept', 'Authorization']);
    expect([headers.get('Accept'), headers.get('Authorization')]).toEqual(['application/json', 'Bearer AT']);
    const form = req.request.body as FormData;
    expect([...form.keys()]).toEqual(['profile_image']);
    const part = form.get('profile_image') as File;
    expect(part.name).toBe(name);
    // The bytes must arrive untouched, whatever type the blob claims.
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(JPEG);
    req.flush('{"data":{}}');
    expect(await ended).toBe('completed');
  });

  it('tells how much has left, then delivers the reply as the last event', async () => {
    const { api, http } = setup();
    const { events, ended } = upload(api, 'product_image', new Blob([JPEG]));
    const req = http.expectOne(UPLOAD);
    req.event({ type: HttpEventType.UploadProgress, loaded: 50, total: 100 });
    // Checked before the reply is given, so progress has to be delivered as it happens and not
    // gathered until the end.
    expect(events).toEqual([{ kind: 'progress', percent: 50 }]);
    req.event({ type: HttpEventType.UploadProgress, loaded: 7 });
    // 120 of 100 would be 120 percent; the value is capped at 100.
    req.event({ type: HttpEventType.UploadProgress, loaded: 120, total: 100 });
    const reply = { data: { product_image: { id: 7, product_image: 'http://x/7.jpg' } }, messages: ['ok'] };
    req.flush(JSON.stringify(reply));
    expect(await ended).toBe('completed');
    // Percentages may go back, as from 50 to 0 when an event has no total, so a consumer cannot
    // count on them rising. The reply comes parsed, and exactly once.
    expect(events).toEqual([
      { kind: 'progress', percent: 50 },
      // No total known: nothing to measure against.
      { kind: 'progress', percent: 0 },
      { kind: 'progress', percent: 100 },
      { kind: 'done', reply },
    ]);
  });

  it.each([
    {
      case: 'a success reply that is not JSON',
      // The status is 200, so only the parsing fails. The message then carries no status, and
      // fallbackText picks the generic text instead of the one for a lost connection.
      answer: (req: TestRequest) => req.flush('<html>Server Error</html>'),
      failure: { error: {}, message: `Http failure during parsing for ${UPLOAD}` },
    },
    {
      case: 'a success reply that is JSON but no record',
      // This parses well, but to a plain string; a reply has to be a record, so it fails the same
      // way as HTML.
      answer: (req: TestRequest) => req.flush('"ok"'),
      failure: { error: {}, message: `Http failure during parsing for ${UPLOAD}` },
    },
    {
      case: 'no answer',
      answer: (req: TestRequest) => req.error(new ProgressEvent('error')),
      failure: { error: {}, message: `Http failure response for ${UPLOAD}: 0 ` },
    },
    {
      case: 'a refusal with a JSON body',
      // With a text response the refusal's body arrives as a string too, so it has to be parsed
      // before a screen can show the server's message.
      answer: (req: TestRequest) =>
        req.flush('{"message":"Foto terlalu besar."}', { status: 413, statusText: 'Payload Too Large' }),
      failure: {
        error: { message: 'Foto terlalu besar.' },
        message: `Http failure response for ${UPLOAD}: 413 Payload Too Large`,
      },
    },
    {
      case: 'a refusal with an HTML body',
      // HTML does not parse, so `error` becomes an empty record, and the 502 survives in the
      // message.
      answer: (req: TestRequest) => req.flush('<html>502</html>', { status: 502, statusText: 'Bad Gateway' }),
      failure: { error: {}, message: `Http failure response for ${UPLOAD}: 502 Bad Gateway` },
    },
  ])('fails on $case with the failure the outbox reads', async ({ answer, failure }) => {
    const { api, http } = setup();
    const { events, ended } = upload(api, 'id_card_image', new Blob([JPEG]));
    answer(http.expectOne(UPLOAD));
    expect(await ended).toEqual(failure);
    // A failed upload must not deliver a "done" event first, or a listener would take it as
    // finished.
    expect(events).toEqual([]);
  });

  it('times out only when nothing moves for the request timeout, not on a slow whole', async () => {
    // The timeout runs on RxJS's scheduler, which uses intervals.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    try {
      const { api, http } = setup();
      // toArray gives its list only on completion, so the first progress event cannot settle this
      // promise. The catch is attached at once because the failure comes while the clock is being
      // moved, before anything awaits the result.
      const result = firstValueFrom(
        api.uploadPicture('product_image', new Blob([JPEG])).pipe(toArray()),
      ).catch((failure: ApiFailure) => failure);
      const req = http.expectOne(UPLOAD);
      for (const loaded of [20, 40, 60]) {
        // Each wait is 29000 ms, just under the limit of 30000, and the event after it starts the
        // count again. Three rounds make 87000 ms in all, far beyond one timeout, and the request
        // must still be alive.
        await vi.advanceTimersByTimeAsync(SETTINGS.requestTimeoutMs - 1000);
        req.event({ type: HttpEventType.UploadProgress, loaded, total: 100 });
      }
      expect(req.cancelled).toBe(false);
      // Now a full 30000 ms pass in silence after the last event, which is what ends the upload.
      await vi.advanceTimersByTimeAsync(SETTINGS.requestTimeoutMs);
      // The timeout is worded as status 0, so isNoAnswer treats it like a lost connection.
      expect(await result).toEqual({ error: {}, message: `Http failure response for ${UPLOAD}: 0 Timeout` });
      // Giving up must also abort the request, or the upload would go on after the caller was told
      // it failed.
      expect(req.cancelled).toBe(true);
    } finally {
      // Restored even when a check above fails, so that later tests do not wait on a clock nobody
      // moves.
      vi.useRealTimers();
    }
  });
});

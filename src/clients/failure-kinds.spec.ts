/*
 * Runs each listed client call against each listed way a request can fail, and checks the text a
 * participant would read. Angular's own HTTP layer does the work; only the browser's request
 * object is replaced, by `ScriptedXhr`. `setUp` stores the answer and builds the clients, `run`
 * makes the call, and `failureOf` turns what was thrown into an `ApiFailure`. The answer is shared
 * through a static field, so it must be set before a request is sent and serves one test at a
 * time.
 */
import { XhrFactory } from '@angular/common';
import { provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { Observable, lastValueFrom } from 'rxjs';
import { Device } from '../platform/device';
import { DeviceStore } from '../platform/device-store';
import { APP_SETTINGS, AppSettings } from '../platform/settings';
import {
  ApiFailure,
  GENERIC_ERROR_TEXT,
  NO_CONNECTION_TEXT,
  failureStatus,
  failureText,
  toApiFailure,
} from './api-failure';
import { ApiProvider } from './api.provider';
import { WpApiProvider } from './wp-api.provider';

// Short, so that "no answer in time" is quick; every other answer comes within the same turn.
const TIMEOUT_MS = 100;
/**
 * The two hosts matter to the checks: the failure messages must name one of them, which shows that
 * the request went through a client's configured base URL.
 */
const SETTINGS = {
  api: {
    baseApiUrl: 'https://backend.test',
    oauthCredentials: { client_id: '4', client_secret: 'a'.repeat(40) },
  },
  wp: { baseApiUrl: 'https://news.test' },
  video: { shortLinkHost: 'youtu.be', mainHost: 'youtube.com', thumbnailHost: 'img.youtube.com' },
  requestTimeoutMs: TIMEOUT_MS,
} as AppSettings;

/**
 * What is left out has a default: status 200, an empty status text and an empty body. `silent` is
 * tested before `refused`, so it wins if both are set.
 */
interface Answer {
  status?: number;
  statusText?: string;
  body?: string;
  refused?: boolean;
  silent?: boolean;
}

/**
 * The browser's request object as the HTTP layer drives it, answering every
 * request with `answer`; the HTTP layer's own parsing and failure texts apply.
 */
class ScriptedXhr {
  /**
   * Static because the HTTP layer obtains its request objects from the factory, which leaves a
   * test no instance to hand the answer to.
   */
  static answer: Answer = {};
  /**
   * Angular compares `readyState` with this when a request is unsubscribed, and aborts only one
   * that is not done.
   */
  readonly DONE = 4;
  readyState = 0;
  status = 0;
  statusText = '';
  response: unknown = undefined;
  responseText = '';
  responseURL = '';
  responseType = '';
  withCredentials = false;
  private readonly listeners = new Map<string, ((event: Event) => void)[]>();

  /**
   * Angular takes the URL in its failure messages from `responseURL`. There are no redirects here,
   * so it is the URL as opened.
   */
  open(_method: string, url: string): void {
    this.responseURL = url;
  }
  setRequestHeader(): void {}
  /**
   * JSON bodies are labelled text/html as well. That does no harm, as Angular parses by the
   * response type asked for and not by this header.
   */
  getAllResponseHeaders(): string {
    return this.status ? 'content-type: text/html\r\n' : '';
  }
  addEventListener(type: string, listener: (event: Event) => void): void {
    // Stores a new array rather than changing the old one, so a listener removed while `emit` is
    // looping does not disturb the loop.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  removeEventListener(type: string, listener: (event: Event) => void): void {
    this.listeners.set(
      type,
      (this.listeners.get(type) ?? []).filter((l) => l !== listener),
    );
  }
  /**
   * Called when the timeout gives up on a silent request, which has nothing pending to stop.
   */
  abort(): void {}
  send(): void {
    const answer = ScriptedXhr.answer;
    // No event ever follows, so only the client's own timeout can end the call.
    if (answer.silent) return;
    // Answers in a microtask, so that listeners run after `send` has returned, as they do in a
    // browser.
    void Promise.resolve().then(() => {
      this.readyState = this.DONE;
      // Leaves before the status is set: a status of 0 with an error event is how a browser
      // reports that no connection was made.
      if (answer.refused) return this.emit('error');
      // The fields are filled before `emit`, because the load listener reads them at once.
      this.status = answer.status ?? 200;
      this.statusText = answer.statusText ?? '';
      this.response = this.responseText = answer.body ?? '';
      this.emit('load');
    });
  }
  private emit(type: string): void {
    for (const listener of this.listeners.get(type) ?? []) listener(new ProgressEvent(type));
  }
}

const HTML = '<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>';
const REFUSAL = 'Data yang dikirim tidak valid.';
const FAULT = 'Terjadi kesalahan pada server. Silakan coba lagi.';

/**
 * The rows fix an order of choice: a JSON `message` is shown even when `messages` is there too,
 * the first of `messages` is shown without it, and a body with neither gives the generic text.
 * Getting no answer at all has a text of its own.
 */
const KINDS: { kind: string; answer: Answer; shown: string }[] = [
  {
    kind: 'a refusal with a JSON body',
    answer: {
      status: 422,
      statusText: 'Unprocessable Entity',
      body: JSON.stringify({ message: REFUSAL, messages: ['Link tidak valid.'], error: { link: ['x'] } }),
    },
    shown: REFUSAL,
  },
  { kind: 'an empty 401', answer: { status: 401, statusText: 'Unauthorized' }, shown: GENERIC_ERROR_TEXT },
  {
    kind: 'an empty 503',
    answer: { status: 503, statusText: 'Service Unavailable' },
    shown: GENERIC_ERROR_TEXT,
  },
  {
    kind: 'an HTML page with 200',
    answer: { status: 200, statusText: 'OK', body: HTML },
    shown: GENERIC_ERROR_TEXT,
  },
  {
    kind: 'an HTML page with 502',
    answer: { status: 502, statusText: 'Bad Gateway', body: HTML },
    shown: GENERIC_ERROR_TEXT,
  },
  {
    kind: 'a server fault with JSON messages',
    answer: { status: 500, statusText: 'Internal Server Error', body: JSON.stringify({ messages: [FAULT] }) },
    shown: FAULT,
  },
  { kind: 'a refused connection', answer: { refused: true }, shown: NO_CONNECTION_TEXT },
  { kind: 'no answer in time', answer: { silent: true }, shown: NO_CONNECTION_TEXT },
];

type Clients = { api: ApiProvider; wp: WpApiProvider };
/**
 * Each entry takes the clients as an argument because this table is built on loading, before
 * `setUp` has made any.
 */
const CALLS: { call: string; run: (c: Clients) => Observable<unknown> }[] = [
  { call: 'login', run: ({ api }) => api.login({ username: 'ana@example.id', password: 'rahasia123' }) },
  { call: 'profile(false)', run: ({ api }) => api.profile(false) },
  { call: 'register', run: ({ api }) => api.register({ email: 'ana@example.id' }) },
  { call: 'getDraft', run: ({ api }) => api.getDraft('about') },
  { call: 'submitDraft', run: ({ api }) => api.submitDraft('idea', { name: 'Kopi' }) },
  {
    call: 'uploadPicture',
    run: ({ api }) => api.uploadPicture('product_image', new Blob([new Uint8Array([0xff, 0xd8])])),
  },
  { call: 'deleteImage', run: ({ api }) => api.deleteImage(3) },
  { call: 'submitLink', run: ({ api }) => api.submitLink('https://toko.example.id') },
  { call: 'deleteLink', run: ({ api }) => api.deleteLink(3) },
  { call: 'submitProposal', run: ({ api }) => api.submitProposal() },
  { call: 'getArticles', run: ({ wp }) => wp.getArticles() },
  { call: 'getArticle', run: ({ wp }) => wp.getArticle(12) },
  { call: 'getEvents', run: ({ wp }) => wp.getEvents() },
];

function setUp(answer: Answer): Clients {
  ScriptedXhr.answer = answer;
  // `ready()` returns a promise that never settles, so nothing that waits for it goes on; the
  // store gets its backend by hand below.
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      { provide: XhrFactory, useValue: { build: () => new ScriptedXhr() } },
      { provide: APP_SETTINGS, useValue: SETTINGS },
      {
        provide: Device,
        useValue: { isNative: true, ready: () => new Promise(() => undefined), is: () => false },
      },
    ],
  });
  // A stored session, so that profile(false) asks the server.
  const data = new Map<string, string>([
    ['token_expires_on', JSON.stringify(Date.now() + 3_600_000)],
    ['access_token', '"AT"'],
    ['refresh_token', '"RT"'],
  ]);
  // Values are stored as JSON text, hence the quotes inside '"AT"'. The expiry lies 3,600,000 ms,
  // one hour, ahead, so the token is still valid during the test.
  TestBed.inject(DeviceStore).useBackend({
    get: async (k) => data.get(k) ?? null,
    set: async (k, v) => void data.set(k, v),
    remove: async (k) => void data.delete(k),
  });
  return { api: TestBed.inject(ApiProvider), wp: TestBed.inject(WpApiProvider) };
}

async function failureOf(result: Observable<unknown>): Promise<ApiFailure> {
  try {
    await lastValueFrom(result);
  } catch (thrown: unknown) {
    return toApiFailure(thrown);
  }
  // Stands outside the `try`, so that an unexpected success is not caught and converted into a
  // failure.
  throw new Error('the call did not fail');
}

describe('what a participant is told when a request fails', () => {
  // 8 kinds times 13 calls give 104 tests. A row added to either table is combined with all of the
  // other.
  const cells = KINDS.flatMap((kind) => CALLS.map((call) => ({ ...kind, ...call })));
  it.each(cells)('$call with $kind: "$shown"', async ({ answer, run, shown }) => {
    // `setUp` is evaluated first, as the argument of `run`, so the answer is in place before the
    // call starts.
    const failure = await failureOf(run(setUp(answer)));
    expect(failureText(failure)).toBe(shown);
    // The technical line stays for logs, and is never what the participant reads.
    expect(failure.message).toMatch(/^Http failure .*https:\/\/(backend|news)\.test\//);
  });
});

describe('a 200 that is not what was asked', () => {
  // Each body is valid JSON with status 200, so the HTTP layer accepts it and the client itself
  // has to reject it by its shape.
  const BODIES = [
    {
      body: "a portal's record",
      text: JSON.stringify({ message: 'Silakan masuk ke Wi-Fi', login: '/masuk' }),
    },
    { body: 'a 5 MB record', text: JSON.stringify({ items: 'x'.repeat(5_000_000) }) },
    { body: 'null', text: 'null' },
    { body: 'a list of other records', text: JSON.stringify([{ message: 'ok' }]) },
  ];
  // Picked by name: a call renamed in `CALLS` but not here drops out of these tests without an
  // error.
  const ASKED = CALLS.filter(({ call }) =>
    ['login', 'getArticles', 'getArticle', 'getEvents'].includes(call),
  );
  const cells = BODIES.flatMap((body) => ASKED.map((call) => ({ ...body, ...call })));
  it.each(cells)('$call with $body fails as a fault of the server', async ({ text, run }) => {
    const failure = await failureOf(run(setUp({ status: 200, statusText: 'OK', body: text })));
    // The portal's record carries a `message`, yet its text is not shown: with status 200 it is no
    // refusal by the server that was asked.
    expect(failureText(failure)).toBe(GENERIC_ERROR_TEXT);
    expect(failure.message).toMatch(/^Http failure .*https:\/\/(backend|news)\.test\//);
  });
});

describe('the status of a refusal', () => {
  // `error` is empty in each case, so the number can come only from the message. A 0 means that no
  // answer arrived and gives null, and the port 8443 in the last URL must not be read as a status.
  it.each([
    ['Http failure response for https://backend.test/api/submit/about: 413 Payload Too Large', 413],
    ['Http failure response for https://backend.test/api/submit/about: 422 Unprocessable Entity', 422],
    ['Http failure response for https://backend.test/api/submit/about: 0 Unknown Error', null],
    ['Http failure response for https://backend.test/api/submit/about: 0 Timeout', null],
    ['Http failure during parsing for https://backend.test:8443/api/me', null],
  ])('%s gives %s', (message, status) => {
    expect(failureStatus({ error: {}, message })).toBe(status);
  });
});

import { InjectionToken } from '@angular/core';

/** Deployment values, read from `settings.json` beside `index.html` before the app starts. */
export interface AppSettings {
  api: {
    baseApiUrl: string;
    oauthCredentials: { client_id: string; client_secret: string };
  };
  wp: { baseApiUrl: string };
  support: { hotline: string; email: string };
  video: { shortLinkHost: string; mainHost: string; thumbnailHost: string };
  /** The competition's public website, linked from the terms screen; without it there is no link. */
  website?: string;
  requestTimeoutMs: number;
  proposalRegistrationOpen: boolean;
  /** When proposals close, with its offset ("2027-01-31T23:59:00+07:00"); without it, no deadline. */
  proposalDeadline?: string;
}

export const APP_SETTINGS = new InjectionToken<AppSettings>('AppSettings');

/** How long a request may go unanswered, until the settings say otherwise. */
export const DEFAULT_REQUEST_TIMEOUT_MS = 30000;

export class SettingsError extends Error {
  constructor(
    readonly key: string,
    readonly reason: string,
  ) {
    super(`${key} ${reason}`);
  }
}

type Check = (value: unknown) => string | null;

const text: Check = (v) => (typeof v === 'string' && v.trim() !== '' ? null : 'must be a non-empty text');
const webAddress: Check = (v) => {
  if (typeof v !== 'string') return 'must be a web address';
  if (v.endsWith('/')) return 'must not end with "/"';
  try {
    const url = new URL(v);
    return url.protocol === 'https:' || url.protocol === 'http:' ? null : 'must be an http(s) address';
  } catch {
    return 'must be a web address';
  }
};
const host: Check = (v) =>
  typeof v === 'string' && /^[a-z0-9.-]+(:\d+)?$/i.test(v) ? null : 'must be a host name';
const secret: Check = (v) =>
  typeof v === 'string' && /^[A-Za-z0-9]{40}$/.test(v) ? null : 'must be 40 letters or digits';
const positive: Check = (v) =>
  typeof v === 'number' && Number.isInteger(v) && v > 0 ? null : 'must be a positive whole number';
const flag: Check = (v) => (typeof v === 'boolean' ? null : 'must be true or false');
const deadline: Check = (v) =>
  parseDeadline(v) ? null : 'must be a date and time with its offset, e.g. 2027-01-31T23:59:00+07:00';
const optional =
  (check: Check): Check =>
  (v) =>
    v === undefined ? null : check(v);

const CHECKS: ReadonlyArray<[string, Check]> = [
  ['api.baseApiUrl', webAddress],
  ['api.oauthCredentials.client_id', text],
  ['api.oauthCredentials.client_secret', secret],
  ['wp.baseApiUrl', webAddress],
  ['support.hotline', text],
  ['support.email', text],
  ['video.shortLinkHost', host],
  ['video.mainHost', host],
  ['video.thumbnailHost', host],
  ['website', optional(webAddress)],
  ['requestTimeoutMs', positive],
  ['proposalRegistrationOpen', flag],
  ['proposalDeadline', optional(deadline)],
];

/** A deadline as an instant and the offset it was written in, minutes east of UTC. */
export interface Deadline {
  at: number;
  offsetMinutes: number;
}

const DEADLINE_FORMAT =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(\.\d{1,9})?)?(?:(Z)|([+-])(\d{2}):?(\d{2}))$/;

/**
 * Reads an ISO 8601 date-time that carries its offset ("Z" counts). A time without one
 * would be read in each device's own zone, so the same file would close at different moments.
 */
export function parseDeadline(value: unknown): Deadline | null {
  if (typeof value !== 'string') return null;
  const m = DEADLINE_FORMAT.exec(value);
  if (!m) return null;
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map((n) => Number(n ?? 0));
  const [offsetHours, offsetMins] = [Number(m[10] ?? 0), Number(m[11] ?? 0)];
  if (hour! > 23 || minute! > 59 || second! > 59 || offsetHours > 18 || offsetMins > 59) return null;
  const wall = new Date(0);
  wall.setUTCFullYear(year!, month! - 1, day!);
  // A day its month does not have ("2027-02-30") would roll over: refused instead.
  if (wall.getUTCMonth() !== month! - 1 || wall.getUTCDate() !== day) return null;
  wall.setUTCHours(hour!, minute!, second!, m[7] ? Math.floor(Number(m[7]) * 1000) : 0);
  const offsetMinutes = (m[9] === '-' ? -1 : 1) * (offsetHours * 60 + offsetMins);
  return { at: wall.getTime() - offsetMinutes * 60000, offsetMinutes };
}

/**
 * Whether a proposal can be sent now: the registration flag, and the deadline (when there is
 * one) not yet reached. Every screen that opens or closes registration asks this.
 */
export function isRegistrationOpen(settings: AppSettings, now: number = Date.now()): boolean {
  if (!settings.proposalRegistrationOpen) return false;
  const deadline = parseDeadline(settings.proposalDeadline);
  return deadline === null || now < deadline.at;
}

function at(record: unknown, path: string): unknown {
  return path
    .split('.')
    .reduce<unknown>(
      (node, key) =>
        node !== null && typeof node === 'object' ? (node as Record<string, unknown>)[key] : undefined,
      record,
    );
}

/**
 * Checks a parsed settings file. The error names the bad key but never repeats
 * its value, so a wrong secret is not echoed to the screen.
 */
export function checkSettings(raw: unknown): AppSettings {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) {
    throw new SettingsError('settings.json', 'must hold a JSON object');
  }
  for (const [key, check] of CHECKS) {
    const problem = check(at(raw, key));
    if (problem) throw new SettingsError(key, problem);
  }
  return raw as AppSettings;
}

const NO_ANSWER = 'could not be read (no answer in time)';

declare global {
  interface Window {
    /** The settings request that index.html starts while the scripts are still on their way. */
    klvSettingsRequest?: Promise<Response>;
  }
}

/**
 * A fetch whose first call answers with the request index.html already started (when it did),
 * so the app neither waits for its scripts before asking nor asks twice.
 */
export function withEarlyRequest(early: Promise<Response> | undefined, fetcher: typeof fetch): typeof fetch {
  let pending = early;
  return (input, init) => {
    const taken = pending;
    pending = undefined;
    return taken ?? fetcher(input, init);
  };
}

/** Rejects when the signal aborts: a request started elsewhere does not listen to it. */
function orAbort<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  return Promise.race([
    work,
    new Promise<never>((_, reject) =>
      signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
    ),
  ]);
}

export async function loadSettings(
  url = 'settings.json',
  fetcher: typeof fetch = fetch,
): Promise<AppSettings> {
  // A server that never answers must not leave a blank page. The whole read counts,
  // the body too. (No AbortSignal.timeout: the iOS 14 web view lacks it.)
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), DEFAULT_REQUEST_TIMEOUT_MS);
  try {
    let response: Response;
    try {
      response = await orAbort(fetcher(url, { cache: 'no-store', signal: abort.signal }), abort.signal);
    } catch {
      throw new SettingsError('settings.json', abort.signal.aborted ? NO_ANSWER : 'could not be read');
    }
    if (!response.ok) throw new SettingsError('settings.json', `is missing (HTTP ${response.status})`);
    let raw: unknown;
    try {
      raw = await orAbort(response.json(), abort.signal);
    } catch {
      throw new SettingsError('settings.json', abort.signal.aborted ? NO_ANSWER : 'is not valid JSON');
    }
    return checkSettings(raw);
  } finally {
    clearTimeout(timer);
  }
}

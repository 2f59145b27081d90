import path from 'node:path';

/** Everything the server can be told; defaults suit one developer machine. */
export interface ServerOptions {
  /** Folder for the database, the client secret, uploads and generated pictures. */
  dataDir: string;
  /** The built app (Angular's browser output). */
  appDir: string;
  /** OAuth client id that the app presents with its secret. */
  clientId: string;
  /** Lifetime of an access token, in seconds. */
  tokenTtlSeconds: number;
  /** Largest picture accepted by the upload endpoint, in bytes. */
  uploadLimitBytes: number;
  /** Shown to the app through settings.json: whether the proposal form may be used. */
  proposalRegistrationOpen: boolean;
  /** Shown to the app through settings.json: when proposals close, with its offset; none by default. */
  proposalDeadline: string | undefined;
  /** Password of the demo participant; the account takes it again whenever it changes. */
  demoPassword: string;
  /** Fastify request logging; off unless asked for, so nothing sensitive reaches a terminal by accident. */
  logger: boolean;
  /**
   * The origin clients outside this machine use (a phone on the LAN, a tunnel), e.g.
   * `http://192.168.1.5:8100`. Addresses handed out echo only a loopback Host or this one.
   */
  publicOrigin: string | undefined;
}

const SERVER_DIR = import.meta.dirname;
const REPO_DIR = path.resolve(SERVER_DIR, '..');

export const DEFAULTS = {
  port: 8100,
  host: 'localhost',
  dataDir: path.join(SERVER_DIR, 'data'),
  appDir: path.join(REPO_DIR, 'dist', 'app', 'browser'),
  clientId: '4',
  tokenTtlSeconds: 7 * 24 * 60 * 60,
  uploadLimitBytes: 5 * 1024 * 1024,
  demoPassword: 'demo12345',
} as const;

/** Fills the gaps of a partial option set from the environment, then from the defaults. */
export function resolveOptions(
  given: Partial<ServerOptions> = {},
  env: NodeJS.ProcessEnv = process.env,
): ServerOptions {
  return {
    dataDir: path.resolve(given.dataDir ?? env['KLV_DATA_DIR'] ?? DEFAULTS.dataDir),
    appDir: path.resolve(given.appDir ?? env['KLV_APP_DIR'] ?? DEFAULTS.appDir),
    clientId: given.clientId ?? env['KLV_CLIENT_ID'] ?? DEFAULTS.clientId,
    tokenTtlSeconds:
      given.tokenTtlSeconds ?? positiveInt(env['KLV_TOKEN_TTL'], 'KLV_TOKEN_TTL') ?? DEFAULTS.tokenTtlSeconds,
    uploadLimitBytes:
      given.uploadLimitBytes ??
      positiveInt(env['KLV_UPLOAD_LIMIT'], 'KLV_UPLOAD_LIMIT') ??
      DEFAULTS.uploadLimitBytes,
    proposalRegistrationOpen: given.proposalRegistrationOpen ?? env['KLV_PROPOSAL_OPEN'] === '1',
    proposalDeadline: parseDeadline(
      given.proposalDeadline ?? (env['KLV_PROPOSAL_DEADLINE'] || undefined),
      'KLV_PROPOSAL_DEADLINE',
    ),
    demoPassword: given.demoPassword || env['KLV_DEMO_PASSWORD'] || DEFAULTS.demoPassword,
    logger: given.logger ?? env['KLV_LOG'] === '1',
    publicOrigin: parseOrigin(
      given.publicOrigin ?? (env['KLV_PUBLIC_ORIGIN'] || undefined),
      'KLV_PUBLIC_ORIGIN',
    ),
  };
}

/** An http(s) origin with nothing after it, normalised (`HTTP://Host:80/` -> `http://host`). */
export function parseOrigin(text: string | undefined, name: string): string | undefined {
  if (text === undefined) return undefined;
  const url = URL.canParse(text) ? new URL(text) : null;
  const bare =
    url !== null &&
    (url.protocol === 'http:' || url.protocol === 'https:') &&
    !url.username &&
    !url.password &&
    url.pathname === '/' &&
    !url.search &&
    !url.hash;
  if (!url || !bare) throw new Error(`${name} must be an origin such as http://192.168.1.5:8100`);
  return url.origin;
}

const DEADLINE =
  /^(\d{4}-\d{2}-\d{2})T([01]\d|2[0-3]):[0-5]\d(:[0-5]\d(\.\d{1,9})?)?(Z|[+-](0\d|1[0-8]):?[0-5]\d)$/;

/**
 * An ISO 8601 date-time with its offset, passed on as written. The app refuses to start on
 * anything else, so a wrong one stops the server instead, where the mistake was made.
 */
export function parseDeadline(text: string | undefined, name: string): string | undefined {
  if (text === undefined) return undefined;
  const day = DEADLINE.exec(text)?.[1];
  // A day its month lacks ("2027-02-30") is read as one of the next month: compared back, it differs.
  const midnight = day === undefined ? NaN : Date.parse(`${day}T00:00:00Z`);
  if (Number.isNaN(midnight) || new Date(midnight).toISOString().slice(0, 10) !== day) {
    throw new Error(`${name} must be a date and time with its offset, such as 2027-01-31T23:59:00+07:00`);
  }
  return text;
}

function positiveInt(text: string | undefined, name: string): number | undefined {
  if (text === undefined || text === '') return undefined;
  if (!/^\d+$/.test(text) || Number(text) <= 0) {
    throw new Error(`${name} must be a positive whole number`);
  }
  return Number(text);
}

/** Field name to the texts that explain why its value was refused. */
export type FieldErrors = Record<string, string[]>;

export interface ApiErrorDetails {
  /** Field name to why its value was refused; the reply's `error` member. */
  fields?: FieldErrors;
  /** Machine-readable code for the token endpoint and the news site. */
  code?: string;
  /** Texts for the user; the message alone when not given. */
  messages?: string[];
}

/**
 * A refusal that a route throws; the error handler turns it into the reply
 * envelope of the part of the server that the request went to.
 */
export class ApiError extends Error {
  readonly fields?: FieldErrors;
  readonly code?: string;
  readonly messages?: string[];

  constructor(
    readonly statusCode: number,
    message: string,
    { fields, code, messages }: ApiErrorDetails = {},
  ) {
    super(message);
    this.name = 'ApiError';
    this.fields = fields;
    this.code = code;
    this.messages = messages;
  }
}

export const MSG = {
  unauthenticated: 'Sesi kamu tidak valid atau sudah berakhir. Silakan login kembali.',
  invalidJson: 'Format JSON tidak valid.',
  notAnObject: 'Isi permintaan harus berupa objek JSON.',
  unsupportedType: 'Tipe konten permintaan tidak didukung.',
  bodyTooLarge: 'Ukuran permintaan terlalu besar.',
  badForm: 'Data formulir tidak dapat dibaca.',
  notFound: 'Alamat yang diminta tidak ditemukan.',
  invalidData: 'Data yang dikirim tidak valid.',
  serverError: 'Terjadi kesalahan pada server. Silakan coba lagi.',
  tooManySignIns: 'Terlalu banyak percobaan login yang gagal. Silakan coba lagi dalam {seconds} detik.',
} as const;

/** A count as Indonesian texts write it: 10000 -> "10.000". */
export function groupDigits(n: number): string {
  return String(n).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

/** Builds a field refusal (422) from per-field texts; the texts are also its messages. */
export function validationError(fields: FieldErrors, message: string = MSG.invalidData): ApiError {
  return new ApiError(422, message, { fields, messages: Object.values(fields).flat() });
}

/** How a refused request part or field is answered; `{field}` names the field. */
export interface Refusal {
  status: number;
  message: string;
  /** The OAuth `error` or WordPress `code`. */
  code?: string;
}

/** On the schema of a request part (body, query, params): how it is refused. */
export interface PartRefusal extends Refusal {
  /** The API's forms: every refused field with its text under `error`; else the first field alone answers. */
  listsFields?: boolean;
  /** When the part as a whole has the wrong shape (a body that is no object). */
  shape?: Refusal;
}

/**
 * On a field's schema: its text (or whole refusal) by the rule it broke, by Ajv keyword
 * (`type`, `maxLength`, `pattern`...), else `default`. A missing, null or blank value
 * is answered with `required`, as it counts as not filled in.
 */
export type FieldReasons = Partial<Record<string, string | Refusal>>;

/** The error that answers with a refusal. */
export function refusalError({ status, message, code }: Refusal): ApiError {
  return new ApiError(status, message, { code });
}

/** What the handler needs of one Ajv error (`verbose` adds the schema and the value). */
export interface SchemaError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  data?: unknown;
  parentSchema?: unknown;
}

interface Found {
  /** The field's path in the part, e.g. ['competition', '0', 'name']. */
  path: string[];
  reason: string | Refusal | undefined;
}

function member(value: unknown, key: string): unknown {
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>)[key] : undefined;
}

function locate(error: SchemaError): Found {
  const path = error.instancePath
    .split('/')
    .slice(1)
    .map((s) => s.replace(/~1/g, '/').replace(/~0/g, '~'));
  let schema = error.parentSchema;
  let value = error.data;
  if (error.keyword === 'required') {
    const missing = String(error.params['missingProperty']);
    path.push(missing);
    schema = member(member(schema, 'properties'), missing);
    value = undefined;
  }
  const reasons = member(schema, 'reasons') as FieldReasons | undefined;
  const blank = value === undefined || value === null || (typeof value === 'string' && value.trim() === '');
  return { path, reason: reasons?.[blank ? 'required' : error.keyword] ?? reasons?.['default'] };
}

/** The name a field was posted under: `competition[0][name]`. */
function postedName(path: string[]): string {
  return path.map((segment, i) => (i === 0 ? segment : `[${segment}]`)).join('');
}

/**
 * Turns the schema errors of one request part into the refusal its annotations
 * describe. A field's own reason wins over its container's (a competition's member
 * over the competition), and fields come in the order the schema lists them.
 */
export function schemaRefusal(errors: readonly SchemaError[], part: unknown): ApiError {
  const refusal = (member(part, 'refusal') as PartRefusal | undefined) ?? {
    status: 400,
    message: MSG.invalidData,
  };
  const found = errors.map(locate).filter((f) => f.path.length > 0);
  if (found.length === 0) {
    return refusalError(refusal.shape ?? refusal);
  }
  const order = Object.keys(member(part, 'properties') ?? {});
  const position = (f: Found) => {
    const i = order.indexOf(f.path[0]!);
    return i < 0 ? order.length : i;
  };
  const inside = (inner: Found, outer: Found) =>
    inner.path.length > outer.path.length && outer.path.every((s, i) => inner.path[i] === s);
  const reasoned = found.filter((f) => f.reason !== undefined);
  const specific = reasoned
    .filter((f) => !reasoned.some((g) => inside(g, f)))
    .sort((a, b) => position(a) - position(b));

  if (refusal.listsFields) {
    const fields: FieldErrors = {};
    for (const f of specific.length > 0 ? specific : found) {
      const text = typeof f.reason === 'string' ? f.reason : (f.reason?.message ?? MSG.invalidData);
      fields[postedName(f.path)] ??= [text];
    }
    return new ApiError(refusal.status, refusal.message, { fields, messages: Object.values(fields).flat() });
  }
  const reason = specific[0]?.reason;
  if (reason === undefined) {
    // A field without texts of its own: the part's refusal, naming the field.
    return refusalError({ ...refusal, message: refusal.message.replace('{field}', found[0]!.path[0]!) });
  }
  return refusalError(typeof reason === 'string' ? { ...refusal, message: reason } : reason);
}

/** A Fastify schema failure: `validation` holds Ajv's errors, `validationContext` the part. */
export function isSchemaFailure(
  err: unknown,
): err is { validation: SchemaError[]; validationContext?: string } {
  return Array.isArray((err as { validation?: unknown } | null)?.validation);
}

/**
 * Translates whatever was thrown into a status and an Indonesian text that is safe to
 * show; a schema failure by the annotations on `part`, the schema of the part that failed.
 */
export function describeError(
  err: unknown,
  part?: unknown,
): {
  status: number;
  message: string;
  fields?: FieldErrors;
  code?: string;
  messages?: string[];
} {
  if (isSchemaFailure(err)) err = schemaRefusal(err.validation, part);
  if (err instanceof ApiError) {
    return {
      status: err.statusCode,
      message: err.message,
      fields: err.fields,
      code: err.code,
      messages: err.messages,
    };
  }
  const e = (err ?? {}) as { statusCode?: unknown; code?: unknown };
  const status = typeof e.statusCode === 'number' ? e.statusCode : 500;
  const code = typeof e.code === 'string' ? e.code : '';
  if (status >= 500 || status < 400) return { status: 500, message: MSG.serverError };
  if (
    err instanceof SyntaxError ||
    code === 'FST_ERR_CTP_EMPTY_JSON_BODY' ||
    code === 'FST_ERR_CTP_INVALID_JSON_BODY'
  ) {
    return { status: 400, message: MSG.invalidJson };
  }
  if (code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') {
    return { status: 415, message: MSG.unsupportedType };
  }
  if (status === 413 || code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
    return { status: 413, message: MSG.bodyTooLarge };
  }
  if (status === 404) return { status: 404, message: MSG.notFound };
  if (code === 'FST_ERR_BAD_URL') return { status: 400, message: 'Alamat permintaan tidak valid.' };
  return { status, message: MSG.invalidData };
}

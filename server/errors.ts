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
} as const;

/** A count as Indonesian texts write it: 10000 -> "10.000". */
export function groupDigits(n: number): string {
  return String(n).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

/** Builds a field refusal (422) from per-field texts; the texts are also its messages. */
export function validationError(fields: FieldErrors, message: string = MSG.invalidData): ApiError {
  return new ApiError(422, message, { fields, messages: Object.values(fields).flat() });
}

/** Translates whatever was thrown into a status and an Indonesian text that is safe to show. */
export function describeError(err: unknown): {
  status: number;
  message: string;
  fields?: FieldErrors;
  code?: string;
  messages?: string[];
} {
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

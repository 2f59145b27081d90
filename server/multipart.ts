import type { FastifyRequest } from 'fastify';
import type { MultipartFile } from '@fastify/multipart';
import { ApiError, groupDigits, MSG } from './errors';

/** A form value after its bracketed field names have been folded back into records and lists. */
export type FormValue = string | FormValue[] | FormRecord;
export interface FormRecord {
  [key: string]: FormValue;
}

const MAX_DEPTH = 5;
const MAX_INDEX = 999;
const FORBIDDEN_KEYS = new Set(['__proto__', 'prototype', 'constructor']);
const NAME_PATTERN = /^([^[\]]+)((?:\[[^[\]]*\])*)$/;

type Node = { leaf: string } | { children: Map<string, Node> };

/**
 * Folds flat field names such as `competition[0][month]` back into nested
 * records; a record whose keys are all indexes becomes a list (gaps hold "").
 * A later field of the same name replaces an earlier one.
 */
export function parseBracketedFields(fields: ReadonlyArray<readonly [string, string]>): FormRecord {
  const root: Node = { children: new Map() };
  for (const [name, value] of fields) {
    const path = splitName(name);
    let node = root;
    path.forEach((key, i) => {
      if (!('children' in node)) throw conflict(name);
      const children = node.children;
      const segment = key === '' ? String(nextIndex(children)) : key;
      const last = i === path.length - 1;
      const existing = children.get(segment);
      if (last) {
        if (existing && 'children' in existing) throw conflict(name);
        children.set(segment, { leaf: value });
        return;
      }
      if (existing && 'leaf' in existing) throw conflict(name);
      const next: Node = existing ?? { children: new Map() };
      children.set(segment, next);
      node = next;
    });
  }
  return toValue(root) as FormRecord;
}

function splitName(name: string): string[] {
  const match = NAME_PATTERN.exec(name);
  if (!match) throw new ApiError(400, `Nama kolom "${name.slice(0, 60)}" tidak valid.`);
  const rest = match[2] ?? '';
  const path = [match[1]!, ...Array.from(rest.matchAll(/\[([^[\]]*)\]/g), (m) => m[1]!)];
  if (path.length > MAX_DEPTH) throw new ApiError(400, `Kolom "${name.slice(0, 60)}" terlalu dalam.`);
  for (const key of path) {
    if (FORBIDDEN_KEYS.has(key))
      throw new ApiError(400, `Nama kolom "${name.slice(0, 60)}" tidak diizinkan.`);
    if (/^\d+$/.test(key) && Number(key) > MAX_INDEX) {
      throw new ApiError(400, `Indeks pada kolom "${name.slice(0, 60)}" terlalu besar.`);
    }
  }
  return path;
}

function nextIndex(children: Map<string, Node>): number {
  let n = 0;
  while (children.has(String(n))) n++;
  if (n > MAX_INDEX) throw new ApiError(400, 'Terlalu banyak isian dalam satu daftar.');
  return n;
}

function conflict(name: string): ApiError {
  return new ApiError(400, `Kolom "${name.slice(0, 60)}" dikirim dalam dua bentuk yang berbeda.`);
}

function toValue(node: Node): FormValue {
  if ('leaf' in node) return node.leaf;
  const keys = [...node.children.keys()];
  if (keys.length > 0 && keys.every((k) => /^\d+$/.test(k))) {
    const list: FormValue[] = [];
    const max = Math.max(...keys.map(Number));
    for (let i = 0; i <= max; i++) {
      const child = node.children.get(String(i));
      list.push(child ? toValue(child) : '');
    }
    return list;
  }
  const record: FormRecord = {};
  for (const [key, child] of node.children) record[key] = toValue(child);
  return record;
}

/** Multipart limits: fields are short texts; a draft has a few dozen of them. */
const TEXT_LIMITS = { fields: 400, fieldSize: 64 * 1024, files: 1, parts: 401 } as const;

export interface TextFieldOptions {
  /** The length limit of a posted field, named in the refusal of a value too long to read. */
  maxLengthOf?: (fieldName: string) => number | undefined;
}

/**
 * Reads a multipart body that must hold text fields only, as name and value
 * pairs in the order they came.
 */
export async function readTextFields(
  request: FastifyRequest,
  { maxLengthOf }: TextFieldOptions = {},
): Promise<Array<[string, string]>> {
  requireMultipart(request);
  const fields: Array<[string, string]> = [];
  try {
    for await (const part of request.parts({ limits: TEXT_LIMITS })) {
      if (part.type === 'file') {
        part.file.resume();
        throw new ApiError(400, 'Berkas tidak diterima di sini; kirim foto lewat unggahan foto.');
      }
      if (part.fieldnameTruncated) throw new ApiError(413, 'Nama kolom terlalu panjang.');
      if (part.valueTruncated) throw valueTooLong(part.fieldname, maxLengthOf?.(part.fieldname));
      fields.push([part.fieldname, typeof part.value === 'string' ? part.value : String(part.value)]);
    }
  } catch (err) {
    throw multipartFailure(err);
  }
  return fields;
}

/**
 * A preValidation hook: the multipart form of text fields becomes the request body,
 * bracketed names folded back, so that the route's schema checks it like any body.
 */
export function formFieldsAsBody(maxLengthOf?: (fieldName: string) => number | undefined) {
  return async function (request: FastifyRequest): Promise<void> {
    request.body = parseBracketedFields(await readTextFields(request, { maxLengthOf }));
  };
}

/** Refused under the posted name so the app can mark the field; the text names no internal key. */
function valueTooLong(fieldName: string, max: number | undefined): ApiError {
  const text =
    max === undefined
      ? 'Isian terlalu panjang.'
      : `Isian terlalu panjang (maksimal ${groupDigits(max)} karakter).`;
  return new ApiError(413, text, { fields: { [fieldName]: [text] }, messages: [text] });
}

export interface UploadedFile {
  field: string;
  data: Buffer;
}

/**
 * Reads a multipart body that must hold exactly one file, under one of the
 * allowed field names, no larger than the limit. Text fields are ignored.
 */
export async function readSingleFile(
  request: FastifyRequest,
  allowedFields: readonly string[],
  limitBytes: number,
): Promise<UploadedFile> {
  requireMultipart(request);
  const limitText = `Ukuran foto maksimal ${formatBytes(limitBytes)}.`;
  let upload: UploadedFile | undefined;
  let fieldName = '';
  try {
    for await (const part of request.parts({
      limits: { files: 1, fileSize: limitBytes, fields: 20, parts: 21 },
    })) {
      if (part.type !== 'file') continue;
      fieldName = part.fieldname;
      if (!allowedFields.includes(part.fieldname)) {
        part.file.resume();
        const text = `Kolom foto harus salah satu dari: ${allowedFields.join(', ')}.`;
        throw new ApiError(422, text, { fields: { file: [text] } });
      }
      upload = { field: part.fieldname, data: await readFileLimited(part, limitBytes) };
    }
  } catch (err) {
    const code = (err as { code?: unknown }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') {
      throw new ApiError(413, limitText, { fields: { [fieldName || 'file']: [limitText] } });
    }
    if (code === 'FST_FILES_LIMIT') {
      const text = 'Kirim tepat satu foto dalam satu unggahan.';
      throw new ApiError(422, text, { fields: { [fieldName || 'file']: [text] } });
    }
    throw multipartFailure(err);
  }
  if (!upload) {
    const text = 'Tidak ada foto yang dikirim.';
    throw new ApiError(422, text, { fields: { file: [text] } });
  }
  return upload;
}

async function readFileLimited(part: MultipartFile, limitBytes: number): Promise<Buffer> {
  const data = await part.toBuffer();
  // toBuffer throws on its own when the stream was cut; this guards a missing limit.
  if (data.length > limitBytes || part.file.truncated) {
    throw Object.assign(new Error('file too large'), { code: 'FST_REQ_FILE_TOO_LARGE' });
  }
  return data;
}

function requireMultipart(request: FastifyRequest): void {
  if (!request.isMultipart()) {
    throw new ApiError(415, 'Kirim data sebagai multipart/form-data.');
  }
}

/** Whatever the form parser throws becomes a 4xx refusal: a bad body is the client's fault. */
function multipartFailure(err: unknown): ApiError {
  if (err instanceof ApiError) return err;
  const e = err as { statusCode?: unknown; code?: unknown };
  if (e.code === 'FST_PARTS_LIMIT' || e.code === 'FST_FIELDS_LIMIT') {
    return new ApiError(413, 'Terlalu banyak isian dalam satu permintaan.');
  }
  if (e.code === 'FST_FILES_LIMIT') return new ApiError(400, 'Berkas tidak diterima di sini.');
  if (e.code === 'FST_PROTO_VIOLATION') return new ApiError(400, 'Nama kolom tidak diizinkan.');
  return new ApiError(400, MSG.badForm);
}

export function formatBytes(bytes: number): string {
  if (bytes >= 1024 * 1024 && bytes % (1024 * 1024) === 0) return `${bytes / (1024 * 1024)} MB`;
  if (bytes >= 1024 && bytes % 1024 === 0) return `${bytes / 1024} KB`;
  return `${bytes} byte`;
}

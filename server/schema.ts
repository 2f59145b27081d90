import type { FastifyServerOptions } from 'fastify';
import { Type, type TSchema } from 'typebox';
import type { FieldReasons, PartRefusal } from './errors';

/**
 * How every route schema is checked. Bodies are taken as sent: no type coercion (a
 * number sent for a password stays refused), nothing added or removed, extra fields
 * allowed and ignored. Query and path values are texts, checked by pattern. All
 * errors are collected, so a form names every refused field; request bodies are
 * small (1 MB, multipart forms at most 400 fields), which keeps that list short.
 * `verbose` hands the error handler each failing schema with its texts.
 */
export const AJV: NonNullable<FastifyServerOptions['ajv']> = {
  customOptions: {
    coerceTypes: false,
    useDefaults: false,
    removeAdditional: false,
    allErrors: true,
    verbose: true,
  },
  onCreate(ajv) {
    // Annotations only: how the error handler answers, read from each error's `parentSchema`.
    ajv.addKeyword('refusal');
    ajv.addKeyword('reasons');
  },
};

/** Annotates a request part's schema with how it is refused. */
export function refusedAs<T extends TSchema>(schema: T, refusal: PartRefusal): T {
  return Object.assign(schema, { refusal });
}

/** Annotates a field's schema with its texts, by the rule it broke. */
export function reasons<T extends TSchema>(schema: T, texts: FieldReasons): T {
  return Object.assign(schema, { reasons: texts });
}

/** A route that reads no query parameters; unknown ones are ignored, as they always were. */
export const NO_QUERY = Type.Object({});

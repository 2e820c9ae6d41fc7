// The fields of a form. Every value the client sends is text: a field is the schema of the text
// it accepts (checked before the handler runs; anything else answers 400 badRequest) and what
// the handler reads from it (a missing value is '', a whole number arrives as a number). A
// repeated key arrives as a list and a JSON value that is not text is no text: both fail the
// schema, never reach a handler.
import {
  Type,
  type StaticDecode,
  type TCodec,
  type TObject,
  type TOptional,
  type TProperties,
  type TSchema,
  type TString,
} from 'typebox';

/** Bad input found while reading a value: answered like a value that fails its schema. */
export class BadInput extends Error {
  readonly statusCode = 400;
  constructor(
    readonly key: string,
    readonly reason: string,
  ) {
    super(`form value ${key}: ${reason}`);
  }
}

/** Longest text a field takes unless it says otherwise. */
const DEFAULT_MAX = 1000;
const CONTROL = '\\u0000-\\u001f\\u007f';

/** A text of at most `max` characters. */
function textSchema(max: number, options: { pattern?: string; description?: string } = {}): TString {
  return Type.String({ maxLength: max, ...options });
}

/**
 * A field: the text schema, optional on the wire, and what the handler gets from the text.
 * JSON Schema counts a length in code points; reading counts UTF-16 units, as the screens'
 * input limits do (an emoji is two), so a text at the limit in emoji is still too long.
 */
function field<T>(schema: TString, read: (value: string | undefined) => T): TOptional<TCodec<TString, T>> {
  const max = (schema as { maxLength?: number }).maxLength ?? Infinity;
  return Type.Optional(
    Type.Codec(schema)
      .Decode((value: string | undefined) => {
        if (value !== undefined && value.length > max) throw new BadInput('text', 'too long');
        return read(value);
      })
      .Encode((): string => {
        throw new Error('forms are only read');
      }),
  );
}

/** Any text of at most `max` characters; '' when missing. */
export function text(max = DEFAULT_MAX, description?: string) {
  return field(textSchema(max, { description }), (value) => value ?? '');
}

/** A text without control characters (NUL, line breaks, escapes): names, passwords. */
export function line(max: number, description?: string) {
  return field(textSchema(max, { pattern: `^[^${CONTROL}]*$`, description }), (value) => value ?? '');
}

/**
 * A text read without the blanks at its ends; '' when missing. With `shape`, a regular
 * expression, the trimmed text is empty or matches it.
 */
export function trimmed(max: number, description?: string, shape?: RegExp) {
  const pattern = shape && `^\\s*(?:${shape.source.replace(/^\^|\$$/g, '')})?\\s*$`;
  return field(textSchema(max, { description, ...(pattern ? { pattern } : {}) }), (value) => (value ?? '').trim());
}

/** A trimmed text that must match `shape`, a regular expression. */
export function shaped(max: number, shape: RegExp, description?: string) {
  const pattern = `^\\s*(?:${shape.source.replace(/^\^|\$$/g, '')})\\s*$`;
  return field(textSchema(max, { description, pattern }), (value) => (value ?? '').trim());
}

/** A text that may be left out, told apart from an empty one: undefined when missing. */
export function optional(max: number, description?: string) {
  return field(textSchema(max, { description }), (value) => value);
}

const WHOLE = '^\\s*(-?\\d+)?\\s*$';

function wholeNumber(key: string, value: string | undefined): number | undefined {
  const digits = (value ?? '').trim();
  if (digits === '') return undefined;
  const n = Number(digits);
  if (!Number.isSafeInteger(n)) throw new BadInput(key, 'out of range');
  return n;
}

/** A whole number read from a text field's value (see `whole`), for a value whose presence matters. */
export function readWhole(key: string, value: string | undefined): number | undefined {
  if (!new RegExp(WHOLE).test(value ?? '')) throw new BadInput(key, 'not a whole number');
  return wholeNumber(key, value);
}

/** A whole number in decimal digits, blanks around it allowed; undefined when missing or empty. */
export function whole(description?: string) {
  return field(textSchema(20, { pattern: WHOLE, description }), (value) => wholeNumber('whole number', value));
}

/** A row id the request cannot do without: a whole number from 1 on. */
export function id(description?: string) {
  return field(textSchema(20, { pattern: WHOLE, description }), (value) => {
    const n = wholeNumber('id', value);
    if (n === undefined || n < 1) throw new BadInput('id', 'missing');
    return n;
  });
}

/** A row id that may be anything: undefined unless it is 1 to 15 decimal digits. */
export function lenientId(description?: string) {
  return field(textSchema(20, { description }), (value) => {
    const digits = (value ?? '').trim();
    return /^\d{1,15}$/.test(digits) ? Number(digits) : undefined;
  });
}

/** A whole number from `min` to `max`; `fallback` when missing or empty, else required. */
export function wholeIn(min: number, max: number, fallback?: number, description?: string) {
  const unbounded = max === Number.MAX_SAFE_INTEGER;
  const range =
    min === max
      ? `${min}`
      : min === Number.MIN_SAFE_INTEGER && unbounded
        ? 'a whole number'
        : unbounded
          ? `a whole number from ${min}`
          : `a whole number from ${min} to ${max}`;
  const told = `${range}${fallback === undefined ? '' : `; ${fallback} when left out`}`;
  return field(
    textSchema(20, { pattern: WHOLE, description: description ? `${description} (${told})` : told }),
    (value) => {
      const n = wholeNumber('whole number', value) ?? fallback;
      if (n === undefined) throw new BadInput('whole number', 'missing');
      if (n < min || n > max) throw new BadInput('whole number', 'out of range');
      return n;
    },
  );
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** One of the given texts, blanks around it allowed; '' when missing or empty. */
export function oneOf<const V extends string>(values: readonly V[], max: number, description?: string) {
  const pattern = `^\\s*(?:${values.map(escapeRegExp).join('|')})?\\s*$`;
  return field(textSchema(max, { pattern, description }), (value) => (value ?? '').trim() as V | '');
}

/** Most ids an id list may hold. */
export const MAX_IDS = 200;

/** An id list: ids each followed by "@" ("11@12@15@"), at most 200; a repeated id counts once. */
export function idList(description?: string) {
  const told = `Ids each followed by "@", the last one included ("11@12@15@"); at most ${MAX_IDS}.`;
  return field(
    textSchema(MAX_IDS * 21, {
      pattern: '^(\\d{1,15}@)+$',
      description: description ? `${description} ${told}` : told,
    }),
    (value) => {
      if (!value) throw new BadInput('id list', 'missing');
      const ids = [...new Set(value.slice(0, -1).split('@').map(Number))];
      if (ids.length > MAX_IDS) throw new BadInput('id list', 'too many ids');
      return ids;
    },
  );
}

/** The session token every request that acts for a user carries. */
export const userTokenId = text(200, 'The login token; empty or missing for a caller who is not logged in.');

/** The schema of a form: its fields, each optional on the wire; other keys are ignored. */
export function formSchema<P extends TProperties>(fields: P): TObject<P> {
  return Type.Object(fields);
}

/** What a handler reads from a form: every field decoded, present or not. */
export type FormValues<S> =
  S extends TObject<infer P> ? { [K in keyof P]: P[K] extends TSchema ? StaticDecode<P[K]> : never } : never;

/** Reads a checked form: each field's value as its handler takes it. Throws BadInput. */
export function decodeForm(schema: TObject, body: Record<string, unknown>): Record<string, unknown> {
  const values: Record<string, unknown> = {};
  for (const [key, fieldSchema] of Object.entries(schema.properties)) {
    const codec = (fieldSchema as { '~codec'?: { decode(value: unknown): unknown } })['~codec'];
    try {
      values[key] = codec ? codec.decode(body[key]) : body[key];
    } catch (error) {
      if (error instanceof BadInput) throw new BadInput(key, error.reason);
      throw error;
    }
  }
  return values;
}

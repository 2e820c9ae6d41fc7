// The reply envelope every endpoint answers with: `code` as text, `data`, and an optional
// reason keyword `msg`. The capitalised builders are the schemas of an endpoint's answers
// (its reply schema is the list of them); the lower-case ones build the values.
import { Type, type TLiteral, type TObject, type TProperties, type TSchema, type TUnion, type TUnsafe } from 'typebox';

export interface Envelope {
  code: string;
  data?: unknown;
  msg?: string;
}

/** Codes of the envelope: success, the endpoint's negative answer, not logged in, failure. */
export type Code = '1' | '0' | '2' | '-1';

const CODE_MEANING: Record<Code, string> = {
  '1': 'Success.',
  '0': "The endpoint's negative answer (for a list: no more rows).",
  '2': 'The caller is not logged in (no token, or one that is no longer valid).',
  '-1': 'A request the server could not handle.',
};

/** The reason keyword `msg`: one of the given texts. */
export function Msg<const K extends string>(...keywords: [K, ...K[]]): TUnsafe<K> {
  const literals = keywords.map((k) => Type.Literal(k));
  return Type.Unsafe<K>(literals.length === 1 ? literals[0]! : Type.Union(literals));
}

type Answer<C extends Code, P extends TProperties> = TObject<{ code: TLiteral<C> } & P>;

function answer<C extends Code, P extends TProperties>(code: C, properties: P, description?: string): Answer<C, P> {
  return Type.Object({ code: Type.Literal(code), ...properties }, { description: description ?? CODE_MEANING[code] });
}

type NoProperties = Record<never, TSchema>;

/** Code "1", with the given `msg` and `data` schemas. */
export const Ok = <P extends TProperties = NoProperties>(properties: P = {} as P, description?: string) =>
  answer('1', properties, description);
/** Code "0". */
export const No = <P extends TProperties = NoProperties>(properties: P = {} as P, description?: string) =>
  answer('0', properties, description);
/** Code "2": not logged in. */
export const NotLoggedIn = <P extends TProperties = NoProperties>(properties: P = {} as P, description?: string) =>
  answer('2', properties, description);
/** Code "-1" with its reason. */
export const Failed = <P extends TProperties>(properties: P, description?: string) =>
  answer('-1', properties, description);

/** The answer to a form or body that breaks the rules (HTTP 4xx). */
export const BadRequest = Failed({ msg: Msg('badRequest') }, 'The form breaks its rules (HTTP 400).');

/** A list of answers as one schema. */
export function anyOf<T extends TSchema[]>(answers: [...T]): TUnion<T> {
  return Type.Union(answers);
}

export function ok(): { code: '1' };
export function ok<D>(data: D): { code: '1'; data: D };
export function ok<D, const M extends string>(data: D, msg: M): { code: '1'; data: D; msg: M };
export function ok(data?: unknown, msg?: string): Envelope {
  const reply: Envelope = { code: '1' };
  if (data !== undefined) reply.data = data;
  if (msg !== undefined) reply.msg = msg;
  return reply;
}

/** The endpoint's negative answer. */
export function no(): { code: '0' };
export function no<const M extends string>(msg: M): { code: '0'; msg: M };
export function no<const M extends string, D>(msg: M, data: D): { code: '0'; msg: M; data: D };
export function no(msg?: string, data?: unknown): Envelope {
  const reply: Envelope = { code: '0' };
  if (data !== undefined) reply.data = data;
  if (msg !== undefined) reply.msg = msg;
  return reply;
}

/** A list's answer: its rows, or "0" when there are none (the end of a paged list). */
export function rowsOrNo<T>(rows: T[]): { code: '1'; data: T[] } | { code: '0' } {
  return rows.length ? ok(rows) : no();
}

export function notLoggedIn(): { code: '2' } {
  return { code: '2' };
}

/** A request the server could not handle: bad input or an error of its own. */
export function failure<const M extends string>(msg: M): { code: '-1'; msg: M } {
  return { code: '-1', msg };
}

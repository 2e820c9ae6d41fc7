// The one request convention: POST of text form values to the base address followed by the
// endpoint name, answered by the envelope { code, data, msg }. Every call to the server goes
// through `request`, or through `requestBody` for the few replies without the envelope.
//
// Three rules live here and nowhere else: the login token is read from the one session store
// as the request leaves (endpoints marked `session`); a write carries an idempotency key; and a
// reply that is not the server's answer says why (`failure`), so a screen can tell a lost
// connection from a refusal, and a write whose outcome is unknown from one that failed.
import { NO_REPLY, NOT_SENT, UNREADABLE, type Page } from '../platform/page';
import { serverAddress } from './address';
import { endpoints, type Endpoint, type EndpointFlags } from './endpoints';
import { isObject, text, type Reader } from './reply';
import { sessionToken } from './session';
import { settings } from '../settings';

/** Code of a reply that could not be used: no reply, not JSON, or the wrong shape. */
export const UNUSABLE = '';

/**
 * Why a reply is not ok:
 * - `answer`: the server answered, with another code than "1";
 * - `unreadable`: something came back that is not the envelope, or data of the wrong kind;
 * - `lost`: no reply (offline, a dropped connection, a time-out), or a write that never left;
 * - `unknown`: a write that left and got no readable reply: it may have been done.
 */
export type Failure = 'answer' | 'unreadable' | 'lost' | 'unknown';

export interface Ok<T> {
  ok: true;
  code: '1';
  msg: string;
  data: T;
}
export interface NotOk {
  ok: false;
  code: string;
  msg: string;
  data: unknown;
  failure: Failure;
}
/** A reply: `ok` exactly when the code is "1" and `data` is of the kind the caller needs. */
export type Reply<T> = Ok<T> | NotOk;

export type FormValue = string | number | boolean | null | undefined;
export type Form = Record<string, FormValue>;

export interface RequestOptions<T> {
  /** Reads `data` of a "1" reply; undefined from it turns the reply into a failure. */
  data?: Reader<T>;
  /** Only for endpoints whose calls differ ('some' in the index). */
  random?: boolean;
  /** Whether the call carries the login token, for endpoints whose calls differ ('some'). */
  session?: boolean;
  timeout?: number;
  file?: { field: string; data: Blob; fileName: string };
  /** Query values of the address itself (the picture upload's pathCode). */
  query?: Record<string, string>;
  /**
   * A write's idempotency key: made once per user action and sent again with every retry of it
   * (see shell/write.ts). Without one, the call is an action of its own with a fresh key.
   */
  key?: string;
}

/** A random 128-bit key, base64url: 22 characters of [A-Za-z0-9_-]. */
export function newIdempotencyKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** The reply never came: a screen says the connection failed and keeps what it shows. */
export function isLost(reply: Reply<unknown>): boolean {
  return !reply.ok && reply.failure === 'lost';
}

/** A write that left and got no readable reply: re-read what it changes before a retry. */
export function isUnknown(reply: Reply<unknown>): boolean {
  return !reply.ok && reply.failure === 'unknown';
}

function endpointUrl(endpoint: Endpoint, random: boolean, query: Record<string, string> = {}): string {
  const values = new URLSearchParams(query);
  // The cache-buster is written plainly as a decimal fraction, as the server expects.
  let search = values.toString();
  if (random) search = (search ? `${search}&` : '') + `random=${Math.random()}`;
  return serverAddress(endpoint) + (search ? `?${search}` : '');
}

function formText(form: Form): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(form)) {
    out[key] = value === null || value === undefined ? '' : String(value);
  }
  return out;
}

function notOk(code: string, msg: string, data: unknown, failure: Failure): NotOk {
  return { ok: false, code, msg, data, failure };
}

/**
 * A reply asked for without a reader (before the screen's code that knows the record arrived),
 * read now: the same reply as if `reader` had been given to the request.
 */
export function readData<T>(reply: Reply<unknown>, reader: Reader<T>): Reply<T> {
  if (!reply.ok) return reply;
  const data = reader(reply.data);
  if (data === undefined) return notOk(UNUSABLE, reply.msg, reply.data, 'unreadable');
  return { ok: true, code: '1', msg: reply.msg, data };
}

/** Without a reader `data` is passed on unchecked: many endpoints answer "1" with no data at all. */
function readEnvelope<T>(body: unknown, write: boolean, reader?: Reader<T>): Reply<T> {
  if (body === NOT_SENT) return notOk(UNUSABLE, '', undefined, 'lost');
  if (body === NO_REPLY) return notOk(UNUSABLE, '', undefined, write ? 'unknown' : 'lost');
  if (body === UNREADABLE || !isObject(body) || !('code' in body)) {
    // A write answered by something unreadable may still have been done.
    return notOk(UNUSABLE, '', undefined, write ? 'unknown' : 'unreadable');
  }
  const code = text(body.code);
  const msg = text(body.msg);
  if (code !== '1') return notOk(code, msg, body.data, 'answer');
  if (!reader) return { ok: true, code: '1', msg, data: body.data as T };
  const data = reader(body.data);
  if (data === undefined) return notOk(UNUSABLE, msg, body.data, 'unreadable');
  return { ok: true, code: '1', msg, data };
}

function post(
  page: Page,
  endpoint: Endpoint,
  form: Form,
  options: Omit<RequestOptions<unknown>, 'data'>,
): Promise<unknown> {
  const flags: EndpointFlags = endpoints[endpoint];
  const random = flags.random === 'some' ? options.random === true : flags.random;
  const session = flags.session === 'some' ? options.session === true : flags.session === true;
  const url = endpointUrl(endpoint, random, options.query);
  const values = formText(form);
  if (session) values.userTokenId = sessionToken(page);
  if (flags.write) values.idempotencyKey = options.key ?? newIdempotencyKey();
  return page.post(url, values, { timeout: options.timeout ?? settings.requestTimeout, file: options.file });
}

export function request<T = unknown>(
  page: Page,
  endpoint: Endpoint,
  form: Form,
  options: RequestOptions<T> = {},
): Promise<Reply<T>> {
  const write = 'write' in endpoints[endpoint];
  return post(page, endpoint, form, options).then((body) => readEnvelope(body, write, options.data));
}

/**
 * The same convention for an endpoint whose reply is not the envelope (the picture upload's
 * `status` and `filePath`): the whole body goes through `read`, and `data` is what it read. No
 * reply and a body of the wrong shape fail as with `request`, so the caller still never sees
 * unchecked data and can tell a reply that never came.
 */
export function requestBody<T>(
  page: Page,
  endpoint: Endpoint,
  form: Form,
  read: Reader<T>,
  options: Omit<RequestOptions<T>, 'data'> = {},
): Promise<Reply<T>> {
  const write = 'write' in endpoints[endpoint];
  return post(page, endpoint, form, options).then((body) => {
    if (body === NOT_SENT) return notOk(UNUSABLE, '', undefined, 'lost');
    if (body === NO_REPLY) return notOk(UNUSABLE, '', undefined, write ? 'unknown' : 'lost');
    const data = typeof body === 'symbol' ? undefined : read(body);
    // A body that came is 'unreadable' even for a write: only a reply that never came is 'unknown'.
    if (data === undefined) return notOk(UNUSABLE, '', body, 'unreadable');
    return { ok: true, code: '1', msg: '', data };
  });
}

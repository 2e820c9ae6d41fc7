// The one request convention: POST of text form values to the base address followed by the
// endpoint name, answered by the envelope { code, data, msg }. Every call to the server goes
// through `request`, or through `requestBody` for the few replies without the envelope.
import { NO_REPLY, type Page } from '../platform/page';
import { settings } from '../settings';
import { endpoints, type Endpoint } from './endpoints';
import { isObject, text, type Reader } from './reply';

/** Code of a reply that could not be used: no reply, not JSON, or the wrong shape. */
export const UNUSABLE = '';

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
  timeout?: number;
  file?: { field: string; data: Blob; fileName: string };
  /** Query values of the address itself (the picture upload's pathCode). */
  query?: Record<string, string>;
}

function endpointUrl(endpoint: Endpoint, random: boolean, query: Record<string, string> = {}): string {
  const values = new URLSearchParams(query);
  // The cache-buster is written plainly as a decimal fraction, as the server expects.
  let search = values.toString();
  if (random) search = (search ? `${search}&` : '') + `random=${Math.random()}`;
  return settings.basePath + endpoint + (search ? `?${search}` : '');
}

function formText(form: Form): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(form)) {
    out[key] = value === null || value === undefined ? '' : String(value);
  }
  return out;
}

/** Without a reader `data` is passed on unchecked: many endpoints answer "1" with no data at all. */
function readEnvelope<T>(body: unknown, reader?: Reader<T>): Reply<T> {
  if (body === NO_REPLY || !isObject(body) || !('code' in body)) {
    return { ok: false, code: UNUSABLE, msg: '', data: undefined };
  }
  const code = text(body.code);
  const msg = text(body.msg);
  if (code !== '1') return { ok: false, code, msg, data: body.data };
  if (!reader) return { ok: true, code: '1', msg, data: body.data as T };
  const data = reader(body.data);
  if (data === undefined) return { ok: false, code: UNUSABLE, msg, data: body.data };
  return { ok: true, code: '1', msg, data };
}

function post(
  page: Page,
  endpoint: Endpoint,
  form: Form,
  options: Omit<RequestOptions<unknown>, 'data'>,
): Promise<unknown> {
  const flag = endpoints[endpoint].random;
  const random = flag === 'some' ? options.random === true : flag;
  const url = endpointUrl(endpoint, random, options.query);
  return page.post(url, formText(form), { timeout: options.timeout ?? settings.requestTimeout, file: options.file });
}

export function request<T = unknown>(
  page: Page,
  endpoint: Endpoint,
  form: Form,
  options: RequestOptions<T> = {},
): Promise<Reply<T>> {
  return post(page, endpoint, form, options).then((body) => readEnvelope(body, options.data));
}

/**
 * The same convention for an endpoint whose reply is not the envelope (the picture upload's
 * `status` and `filePath`): the whole body goes through `read`. Undefined stands for no reply
 * or a body of the wrong shape, so the caller still never sees unchecked data.
 */
export function requestBody<T>(
  page: Page,
  endpoint: Endpoint,
  form: Form,
  read: Reader<T>,
  options: Omit<RequestOptions<T>, 'data'> = {},
): Promise<T | undefined> {
  return post(page, endpoint, form, options).then((body) => (body === NO_REPLY ? undefined : read(body)));
}

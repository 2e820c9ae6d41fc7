// HTTP for pages: a POST of text form values (or one file as a multipart form), answered by
// JSON. What is not a parsed body comes back as one of three outcomes, never as an exception:
// NOT_SENT (the browser was offline, nothing left), NO_REPLY (sent, but the connection failed
// or the time-out ran out: the server may have done the work) and UNREADABLE (a reply came, but
// it is no JSON). An error status with a JSON body is the server's answer like any other.
import { NO_REPLY, NOT_SENT, UNREADABLE, type NotParsed, type PostOptions } from '../page';
import { takeEarlyReply } from './prelude';

export interface PostSettings {
  timeout: number;
  file?: PostOptions['file'];
}

export type PostRequest = (
  url: string,
  form: Record<string, string>,
  options: PostSettings,
  signal: AbortSignal,
) => Promise<unknown | NotParsed>;

function body(form: Record<string, string>, file: PostSettings['file']): URLSearchParams | FormData {
  if (!file) return new URLSearchParams(form);
  const data = new FormData();
  for (const [key, value] of Object.entries(form)) data.append(key, value);
  data.append(file.field, file.data, file.fileName);
  return data;
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return UNREADABLE;
  }
}

const browserOnline = () => typeof navigator === 'undefined' || navigator.onLine !== false;

export function createPost(
  fetchFn: typeof fetch = (...args) => fetch(...args),
  online: () => boolean = browserOnline,
): PostRequest {
  return async (url, form, options, signal) => {
    if (signal.aborted) return NO_REPLY;
    const early = takeEarlyReply(url, form, options.file !== undefined);
    if (!early && !online()) return NOT_SENT;
    const controller = new AbortController();
    const abort = () => controller.abort();
    signal.addEventListener('abort', abort);
    const timer = setTimeout(abort, options.timeout);
    try {
      const stopped = new Promise<null>((resolve) => controller.signal.addEventListener('abort', () => resolve(null)));
      const response = early
        ? await Promise.race([early, stopped])
        : await fetchFn(url, { method: 'POST', body: body(form, options.file), signal: controller.signal });
      if (!response) return NO_REPLY;
      const text = await Promise.race([response.text(), stopped]);
      if (text === null) return NO_REPLY;
      const value = parsed(text);
      // An error page is no answer of the endpoint; an error status with a JSON body is.
      if (!response.ok && (value === UNREADABLE || typeof value !== 'object' || value === null)) return UNREADABLE;
      return value;
    } catch {
      return NO_REPLY;
    } finally {
      clearTimeout(timer);
      signal.removeEventListener('abort', abort);
    }
  };
}

// HTTP for pages: a POST of text form values (or one file as a multipart form), answered by
// JSON. Anything unusable — network failure, time-out, an error status, a body that is not
// JSON — comes back as NO_REPLY, never as an exception.
import { NO_REPLY, type NoReply, type PostOptions } from '../page';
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
) => Promise<unknown | NoReply>;

function body(form: Record<string, string>, file: PostSettings['file']): URLSearchParams | FormData {
  if (!file) return new URLSearchParams(form);
  const data = new FormData();
  for (const [key, value] of Object.entries(form)) data.append(key, value);
  data.append(file.field, file.data, file.fileName);
  return data;
}

export function createPost(fetchFn: typeof fetch = (...args) => fetch(...args)): PostRequest {
  return async (url, form, options, signal) => {
    const controller = new AbortController();
    const abort = () => controller.abort();
    if (signal.aborted) return NO_REPLY;
    signal.addEventListener('abort', abort);
    const timer = setTimeout(abort, options.timeout);
    try {
      const early = takeEarlyReply(url, form, options.file !== undefined);
      const stopped = new Promise<null>((resolve) => controller.signal.addEventListener('abort', () => resolve(null)));
      const response = early
        ? await Promise.race([early, stopped])
        : await fetchFn(url, { method: 'POST', body: body(form, options.file), signal: controller.signal });
      if (!response?.ok) return NO_REPLY;
      const text = await Promise.race([response.text(), stopped]);
      if (text === null) return NO_REPLY;
      return JSON.parse(text) as unknown;
    } catch {
      return NO_REPLY;
    } finally {
      clearTimeout(timer);
      signal.removeEventListener('abort', abort);
    }
  };
}

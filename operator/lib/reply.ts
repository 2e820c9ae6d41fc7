// The reply envelope every endpoint answers with: `code` as text, `data`, and an optional
// reason keyword `msg`.
export interface Envelope {
  code: string;
  data?: unknown;
  msg?: string;
}

export function ok(data?: unknown, msg?: string): Envelope {
  const reply: Envelope = { code: '1' };
  if (data !== undefined) reply.data = data;
  if (msg !== undefined) reply.msg = msg;
  return reply;
}

/** The endpoint's negative answer. */
export function no(msg?: string, data?: unknown): Envelope {
  const reply: Envelope = { code: '0' };
  if (data !== undefined) reply.data = data;
  if (msg !== undefined) reply.msg = msg;
  return reply;
}

export function notLoggedIn(): Envelope {
  return { code: '2' };
}

/** A request the server could not handle: bad input or an error of its own. */
export function failure(msg: string): Envelope {
  return { code: '-1', msg };
}

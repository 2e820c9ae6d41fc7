// The scripted HTTP server behind `page.post`: endpoint -> reply, every call recorded. Replies
// reach the page as tasks of the fake loop, as JSON copies, so a screen can never share (or
// mutate) a test's fixture object.
import { NO_REPLY, NOT_SENT, UNREADABLE } from '../../src/platform/page';
import type { Endpoint } from '../../src/server/endpoints';
import type { Loop, TaskOwner } from './loop';

export interface ServerCall {
  /** The address without the base address and the query, e.g. 'loginTradeUserAction.action'. */
  endpoint: string;
  url: string;
  /** The address's query values, e.g. { random: '0.42' }. */
  query: Record<string, string>;
  form: Record<string, string>;
  file?: { field: string; data: Blob; fileName: string };
  /** Name of the page that posted. */
  page: string;
  /** Fake-clock time of the call. */
  at: number;
}

/**
 * A JSON value the server sends back, or what the page's HTTP client makes of a failure:
 * NO_REPLY (sent, no reply: a dropped connection, a time-out), NOT_SENT (offline: nothing left)
 * or UNREADABLE (a reply that is not JSON).
 */
export type Answer = unknown;
/** Answers a call from what was posted. */
export type Responder = (form: Record<string, string>, call: ServerCall) => Answer;
export type Script = Answer | Responder;

export interface PendingCall {
  readonly call: ServerCall;
  /** Answers the held call with this value (or NO_REPLY). */
  reply(answer: Answer): void;
  /** Answers the held call as the scripts would have answered it. */
  release(): void;
}

interface Waiting extends PendingCall {
  done: boolean;
}

export class FakeServer {
  private readonly always = new Map<string, Script>();
  private readonly next = new Map<string, Script[]>();
  private readonly held = new Set<string>();
  private readonly waiting: Waiting[] = [];
  private readonly log: ServerCall[] = [];

  constructor(
    private readonly loop: Loop,
    private readonly basePath: string,
  ) {}

  /** Answers every later call of the endpoint. */
  reply(endpoint: Endpoint, responder: Responder): this;
  reply(endpoint: Endpoint, answer: Answer): this;
  reply(endpoint: Endpoint, script: Script): this {
    this.always.set(endpoint, script);
    return this;
  }

  /** Answers the next call of the endpoint only; several onces queue up in order. */
  once(endpoint: Endpoint, responder: Responder): this;
  once(endpoint: Endpoint, answer: Answer): this;
  once(endpoint: Endpoint, script: Script): this {
    const queue = this.next.get(endpoint) ?? [];
    queue.push(script);
    this.next.set(endpoint, queue);
    return this;
  }

  /** Keeps later calls of the endpoint pending until the test answers them (see `pending`). */
  hold(endpoint: Endpoint): this {
    this.held.add(endpoint);
    return this;
  }

  unhold(endpoint: Endpoint): this {
    this.held.delete(endpoint);
    return this;
  }

  /** Held calls not yet answered (nor timed out), oldest first. */
  pending(endpoint?: Endpoint): PendingCall[] {
    return this.waiting.filter((w) => !w.done && (endpoint === undefined || w.call.endpoint === endpoint));
  }

  /** Recorded calls, in order. An unscripted endpoint is recorded too. */
  calls(endpoint?: Endpoint | string): ServerCall[] {
    return this.log.filter((call) => endpoint === undefined || call.endpoint === endpoint);
  }

  /** The latest call of the endpoint; throws when there was none. */
  last(endpoint: Endpoint | string): ServerCall {
    const call = this.calls(endpoint).at(-1);
    if (!call)
      throw new Error(`no call of ${endpoint} (calls so far: ${this.log.map((c) => c.endpoint).join(', ') || 'none'})`);
    return call;
  }

  /** Forgets the recorded calls (scripts stay). */
  clearCalls(): void {
    this.log.length = 0;
  }

  /** @internal Takes a post; `deliver` is called once, inside a task owned by the posting page. */
  receive(
    url: string,
    form: Record<string, string>,
    file: ServerCall['file'],
    owner: TaskOwner & { readonly name: string },
    timeout: number | undefined,
    deliver: (body: unknown) => void,
  ): void {
    const call = this.record(url, form, file, owner.name);
    const answerWith = (script: Script) => {
      const body = toBody(typeof script === 'function' ? (script as Responder)(call.form, call) : script);
      this.loop.queue(() => deliver(body), owner);
    };
    if (!this.held.has(call.endpoint)) {
      answerWith(this.scriptFor(call.endpoint));
      return;
    }
    const timer =
      timeout === undefined ? undefined : this.loop.schedule(this.loop.now + timeout, () => finish(NO_REPLY), owner);
    const finish = (script: Script) => {
      if (waiting.done) throw new Error(`the held call of ${call.endpoint} was answered already or timed out`);
      waiting.done = true;
      if (timer !== undefined) this.loop.cancel(timer);
      answerWith(script);
    };
    const waiting: Waiting = {
      call,
      done: false,
      reply: (answer) => finish(answer),
      release: () => finish(this.scriptFor(call.endpoint)),
    };
    this.waiting.push(waiting);
  }

  private record(url: string, form: Record<string, string>, file: ServerCall['file'], page: string): ServerCall {
    const [address = '', search = ''] = url.split('?', 2);
    const endpoint = address.startsWith(this.basePath) ? address.slice(this.basePath.length) : address;
    const call: ServerCall = {
      endpoint,
      url,
      query: Object.fromEntries(new URLSearchParams(search)),
      form: { ...form },
      file,
      page,
      at: this.loop.now,
    };
    this.log.push(call);
    return call;
  }

  private scriptFor(endpoint: string): Script {
    const queued = this.next.get(endpoint);
    if (queued && queued.length > 0) return queued.shift();
    return this.always.has(endpoint) ? this.always.get(endpoint) : NO_REPLY;
  }
}

/** What the page's HTTP client would make of the answer: a parsed JSON copy, or NO_REPLY. */
function toBody(answer: Answer): unknown {
  if (answer === NO_REPLY || answer === undefined) return NO_REPLY;
  if (answer === NOT_SENT || answer === UNREADABLE) return answer;
  return JSON.parse(JSON.stringify(answer));
}

/** The reply envelope of a success. */
export function ok(data: unknown = {}, msg?: string): { code: '1'; data: unknown; msg?: string } {
  return msg === undefined ? { code: '1', data } : { code: '1', data, msg };
}

/** Any reply envelope: `envelope('0', [], 'codeerr')`. */
export function envelope(code: string, data?: unknown, msg?: string): { code: string; data?: unknown; msg?: string } {
  const body: { code: string; data?: unknown; msg?: string } = { code };
  if (data !== undefined) body.data = data;
  if (msg !== undefined) body.msg = msg;
  return body;
}

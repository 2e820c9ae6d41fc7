// The live push channel of the browser: a message stream (Server-Sent Events) from the
// operator's server to this device, held open while the app is in the foreground. The device
// is bound to the user's alias by a logged-in client, which gets a device key for it. Every
// event carries the id of its message; after a dropped connection the channel reconnects with
// the last id it saw, and the server sends what was missed. The stream is read with fetch so
// that the device key travels in the request body instead of the address.
import type { PushMessage } from '../services';

export interface SseEvent {
  id: string;
  event: string;
  data: string;
}

/** Splits a text/event-stream into events (fields id, event, data; comments ignored). */
export class SseParser {
  private buffer = '';
  private id = '';
  private event = '';
  private data: string[] = [];

  push(chunk: string): SseEvent[] {
    this.buffer += chunk;
    const out: SseEvent[] = [];
    let end: number;
    while ((end = this.buffer.search(/\r\n|\r|\n/)) >= 0) {
      const line = this.buffer.slice(0, end);
      const eol = this.buffer.startsWith('\r\n', end) ? 2 : 1;
      this.buffer = this.buffer.slice(end + eol);
      if (line === '') {
        if (this.data.length > 0 || this.event)
          out.push({ id: this.id, event: this.event || 'message', data: this.data.join('\n') });
        this.event = '';
        this.data = [];
        continue;
      }
      if (line.startsWith(':')) continue;
      const colon = line.indexOf(':');
      const field = colon < 0 ? line : line.slice(0, colon);
      const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
      if (field === 'id') this.id = value;
      else if (field === 'event') this.event = value;
      else if (field === 'data') this.data.push(value);
    }
    return out;
  }
}

export interface ChannelDeps {
  fetch: typeof fetch;
  basePath: string;
  /** The stored login token, '' when nobody is logged in. */
  token(): string;
  /** Where the device key is kept across runs. */
  keyStore: { get(): string; set(key: string): void; remove(): void };
  onMessage(message: PushMessage): void;
  log(...values: unknown[]): void;
  setTimeout(handler: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const FIRST_RETRY = 1000;
const LAST_RETRY = 30_000;

function readMessage(data: string): PushMessage | undefined {
  try {
    const value = JSON.parse(data) as unknown;
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as PushMessage) : undefined;
  } catch {
    return undefined;
  }
}

export class PushChannel {
  private wanted = false;
  private lastEventId = '';
  private controller?: AbortController;
  private retryTimer?: unknown;
  private retryDelay = FIRST_RETRY;

  constructor(private readonly deps: ChannelDeps) {}

  get connected(): boolean {
    return this.controller !== undefined;
  }

  /** Binds this device to `alias` for the logged-in user; the stream then serves that user. */
  async bind(alias: string): Promise<boolean> {
    const userTokenId = this.deps.token();
    if (!userTokenId) return false;
    const body = new URLSearchParams({ userTokenId, alias, deviceKey: this.deps.keyStore.get() });
    const res = await this.deps.fetch(`${this.deps.basePath}push/bind`, { method: 'POST', body });
    const reply = (await res.json()) as { code?: string; data?: { deviceKey?: unknown } };
    const key = reply.code === '1' ? reply.data?.deviceKey : undefined;
    if (typeof key !== 'string' || key === '') return false;
    this.deps.keyStore.set(key);
    // Ids of another user's box mean nothing to this one.
    this.lastEventId = '';
    if (this.wanted) this.restart();
    return true;
  }

  /** The app came to the foreground (a page listens): hold the stream open. */
  start(): void {
    if (this.wanted) return;
    this.wanted = true;
    this.restart();
  }

  /** The app went to the background: let the stream go (the server then sends Web Push). */
  stop(): void {
    this.wanted = false;
    this.cancel();
  }

  /** The network is back: reconnect now instead of waiting for the next try. */
  online(): void {
    if (this.wanted && !this.controller) this.restart();
  }

  private cancel(): void {
    if (this.retryTimer !== undefined) this.deps.clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.controller?.abort();
    this.controller = undefined;
  }

  private restart(): void {
    this.cancel();
    this.retryDelay = FIRST_RETRY;
    void this.connect();
  }

  private retry(): void {
    if (!this.wanted || this.retryTimer !== undefined) return;
    this.retryTimer = this.deps.setTimeout(() => {
      this.retryTimer = undefined;
      void this.connect();
    }, this.retryDelay);
    this.retryDelay = Math.min(this.retryDelay * 2, LAST_RETRY);
  }

  private async connect(): Promise<void> {
    const deviceKey = this.deps.keyStore.get();
    if (!this.wanted || !deviceKey) return;
    const controller = new AbortController();
    this.controller = controller;
    try {
      const body = new URLSearchParams({ deviceKey, lastEventId: this.lastEventId });
      const res = await this.deps.fetch(`${this.deps.basePath}push/stream`, {
        method: 'POST',
        body,
        signal: controller.signal,
        headers: { accept: 'text/event-stream' },
        cache: 'no-store',
      });
      if (res.status === 401) {
        // The server no longer knows this device: wait for the next login to bind it again.
        this.deps.keyStore.remove();
        this.deps.log('push device unknown to the server');
        return;
      }
      if (!res.ok || !res.body) throw new Error(`push stream answered ${res.status}`);
      const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
      const parser = new SseParser();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        for (const event of parser.push(value)) this.handle(event);
      }
    } catch (error) {
      if (controller.signal.aborted) return;
      this.deps.log('push stream lost', error);
    } finally {
      if (this.controller === controller) {
        this.controller = undefined;
        this.retry();
      }
    }
  }

  private handle(event: SseEvent): void {
    if (event.id) this.lastEventId = event.id;
    if (event.event === 'ready') {
      this.retryDelay = FIRST_RETRY;
      return;
    }
    if (event.event !== 'message') return;
    const message = readMessage(event.data);
    if (message) this.deps.onMessage(message);
  }
}

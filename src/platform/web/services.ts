// Web implementations of the phone services. Push delivers over the operator's live channel
// (push-channel.ts) while the app is in the foreground and through the service worker's Web Push
// otherwise; a tapped system notification comes back through `open`. The update service asks
// the operator's server and opens what it answers.
import type { AppUpdateService, DownloadProgress, PushMessage, PushService, UpdateInfo } from '../services';
import type { WebApp } from './app';
import type { PushChannel } from './push-channel';
import type { WebPage } from './web-page';

export interface PushLogEntry { page: string; op: string; args: unknown[] }

export interface PushHubDeps {
  /** The live channel; without one (tests of the container) messages come only through `deliver`. */
  channel?: PushChannel;
  /** Sets the app icon's badge where the browser has one. */
  badge?: (count: number) => void;
  /** Registers this device for Web Push after it was bound to a user. */
  subscribe?: () => Promise<void>;
}

export class WebPushHub {
  readonly log: PushLogEntry[] = [];
  private readonly listeners = new Map<WebPage, (message: PushMessage) => void>();

  constructor(private readonly app: WebApp, private readonly deps: PushHubDeps = {}) {}

  private record(page: WebPage, op: string, ...args: unknown[]): void {
    this.log.push({ page: page.name, op, args });
    console.debug('[push]', page.name, op, ...args);
  }

  /** A page listening means the app is in the foreground: that is when the stream is held open. */
  private listenersChanged(): void {
    if (this.listeners.size > 0) this.deps.channel?.start();
    else this.deps.channel?.stop();
  }

  forPage(page: WebPage): PushService {
    const ok = () => page.scope.keep(Promise.resolve(true));
    page.scope.onEnd(() => {
      if (this.listeners.delete(page)) this.listenersChanged();
    });
    return {
      init: () => {
        this.record(page, 'init');
        return ok();
      },
      setListener: (handler) => {
        if (!page.alive) return;
        this.record(page, 'setListener');
        this.listeners.set(page, handler);
        this.listenersChanged();
      },
      removeListener: () => {
        this.record(page, 'removeListener');
        if (this.listeners.delete(page)) this.listenersChanged();
      },
      setBadge: (count) => {
        this.record(page, 'setBadge', count);
        this.deps.badge?.(count);
      },
      resume: () => {
        this.record(page, 'resume');
        return ok();
      },
      bindAlias: (alias) => {
        this.record(page, 'bindAlias', alias);
        const channel = this.deps.channel;
        if (!channel) return ok();
        const bound = channel.bind(alias).then((done) => {
          if (done) this.deps.subscribe?.().catch((error: unknown) => console.debug('[push] web push not available', error));
          return done;
        });
        return page.scope.keep(bound);
      },
    };
  }

  /** A notification arriving while the app runs. */
  deliver(message: PushMessage): void {
    for (const [page, handler] of [...this.listeners]) {
      const copy = JSON.parse(JSON.stringify(message ?? {})) as PushMessage;
      this.app.run(page, () => handler(copy));
    }
  }

  /** The user tapped a notification. */
  open(extra?: Record<string, unknown>): void {
    this.app.noticeOpened(extra === undefined ? {} : { extra });
  }
}

const OPENABLE = new Set(['http:', 'https:', 'blob:', 'itms-apps:', 'market:']);

/** Addresses from the server are opened only when they are plain web or store addresses. */
export function openable(address: string, base: string): string | null {
  try {
    const url = new URL(address, base);
    return OPENABLE.has(url.protocol) ? url.href : null;
  } catch {
    return null;
  }
}

export function readUpdateInfo(body: unknown): UpdateInfo | null {
  if (typeof body !== 'object' || body === null) return null;
  const b = body as Record<string, unknown>;
  const texts = ['version', 'updateTip', 'time', 'source'] as const;
  if (typeof b.update !== 'boolean' || typeof b.closed !== 'boolean') return null;
  if (!texts.every((key) => typeof b[key] === 'string')) return null;
  return {
    update: b.update,
    closed: b.closed,
    version: b.version as string,
    updateTip: b.updateTip as string,
    time: b.time as string,
    source: b.source as string,
  };
}

export interface UpdateDeps {
  fetch: typeof fetch;
  basePath: string;
  timeout: number;
  /** Where relative addresses are resolved (the page's own address). */
  origin: string;
  open: (url: string) => void;
  assign: (url: string) => void;
  createObjectURL: (blob: Blob) => string;
}

export function webUpdateService(app: WebApp, page: WebPage, deps: UpdateDeps): AppUpdateService {
  return {
    check() {
      const { systemType, appVersion } = page.device;
      const query = new URLSearchParams({ systemType, version: appVersion });
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), deps.timeout);
      const stop = page.scope.onEnd(() => controller.abort());
      const answer = deps
        .fetch(`${deps.basePath}app/version?${query}`, { signal: controller.signal })
        .then(async (res) => (res.ok ? readUpdateInfo(await res.json()) : null))
        .catch(() => null)
        .finally(() => {
          clearTimeout(timer);
          stop();
        });
      return page.scope.keep(answer);
    },

    download(url, onProgress) {
      const address = openable(url, deps.origin);
      if (!address) {
        page.log('update download refused', url);
        return;
      }
      const controller = new AbortController();
      const stop = page.scope.onEnd(() => controller.abort());
      const report = (progress: DownloadProgress) => app.run(page, () => onProgress(progress));
      void (async () => {
        const res = await deps.fetch(address, { signal: controller.signal });
        if (!res.ok || !res.body) throw new Error(`download answered ${res.status}`);
        const total = Number(res.headers.get('content-length')) || 0;
        const reader = res.body.getReader();
        const chunks: Uint8Array[] = [];
        let received = 0;
        let shown = -1;
        report({ state: 0, percent: 0 });
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value);
          received += value.length;
          const percent = total ? Math.min(100, Math.floor((received / total) * 100)) : 0;
          if (percent !== shown && percent > 0) {
            shown = percent;
            report({ state: 0, percent });
          }
        }
        const type = res.headers.get('content-type') ?? 'application/octet-stream';
        report({ state: 1, savePath: deps.createObjectURL(new Blob(chunks as BlobPart[], { type })) });
      })()
        .catch((error: unknown) => page.log('update download failed', error))
        .finally(stop);
    },

    install(savePath) {
      const address = openable(savePath, deps.origin);
      if (address) deps.open(address);
      else page.log('install refused', savePath);
    },

    openStore(url) {
      const address = openable(url, deps.origin);
      if (address) deps.assign(address);
      else page.log('store address refused', url);
    },
  };
}

// Web implementations of the phone services. Push delivers over the operator's live channel
// (push-channel.ts) while the app is in the foreground and through the service worker's Web Push
// otherwise; a tapped system notification comes back through `open`. The update service asks
// the operator's server, downloads the package it names with progress and saves it as a file; it
// never opens what it downloaded as a page of the app's own origin.
import type { AppUpdateService, DownloadProgress, PushMessage, PushService, UpdateInfo } from '../services';
import type { WebApp } from './app';
import type { PushChannel } from './push-channel';
import type { WebPage } from './web-page';

export interface PushLogEntry {
  page: string;
  op: string;
  args: unknown[];
}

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

  constructor(
    private readonly app: WebApp,
    private readonly deps: PushHubDeps = {},
  ) {}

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
          if (done)
            this.deps.subscribe?.().catch((error: unknown) => console.debug('[push] web push not available', error));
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

const WEB = new Set(['http:', 'https:']);
const STORE = new Set(['https:', 'itms-apps:', 'itms-services:', 'market:']);

function addressOf(address: string, base: string, protocols: Set<string>): string | null {
  try {
    const url = new URL(address, base);
    return protocols.has(url.protocol) ? url.href : null;
  } catch {
    return null;
  }
}

/** A package is downloaded only from a plain web address. */
export const packageAddress = (address: string, base: string) => addressOf(address, base, WEB);
/** The store address handed to the system on iOS. */
export const storeAddress = (address: string, base: string) => addressOf(address, base, STORE);

/** What a download may be: an application package or plain bytes, never a page or a script. */
export function isPackageType(contentType: string | null): boolean {
  const type = (contentType ?? '').split(';')[0]!.trim().toLowerCase();
  return (
    type === '' ||
    type === 'application/vnd.android.package-archive' ||
    type === 'application/octet-stream' ||
    type === 'application/zip'
  );
}

/** The server's file name (Content-Disposition), or the last part of the address. */
export function packageFileName(contentDisposition: string | null, address: string): string {
  const header = contentDisposition ?? '';
  const star = /filename\*\s*=\s*(?:UTF-8|utf-8)''([^;]+)/.exec(header);
  const plain = /filename\s*=\s*"?([^";]+)"?/.exec(header);
  let name = '';
  try {
    name = star
      ? decodeURIComponent(star[1]!.trim())
      : plain
        ? plain[1]!.trim()
        : decodeURIComponent(new URL(address).pathname.split('/').pop() ?? '');
  } catch {
    name = '';
  }
  // A name, not a path.
  name = name.replace(/[\\/\u0000-\u001f]/g, '').replace(/^\.+/, '');
  return name || 'update.apk';
}

/** An answer that names no update the app can take. */
const NO_UPDATE: UpdateInfo = { update: false, closed: false, version: '', updateTip: '', time: '', source: '' };

const textOf = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/**
 * The server's answer: an update only when it says `update` true, is not withdrawn and names a
 * package; any other answer ({ update: false }, a half answer, not an object) is "no update".
 * Only no answer at all (the caller's null) is a failed check.
 */
export function readUpdateInfo(body: unknown): UpdateInfo {
  if (typeof body !== 'object' || body === null) return NO_UPDATE;
  const b = body as Record<string, unknown>;
  const source = textOf(b.source);
  if (b.update !== true || b.closed === true || !source) return { ...NO_UPDATE, closed: b.closed === true };
  return {
    update: true,
    closed: false,
    version: textOf(b.version),
    updateTip: textOf(b.updateTip),
    time: textOf(b.time),
    source,
  };
}

export interface UpdateDeps {
  fetch: typeof fetch;
  basePath: string;
  timeout: number;
  /** Where relative addresses are resolved (the page's own address). */
  origin: string;
  assign: (url: string) => void;
  /** Saves bytes as a file under the name, without showing them (a download, never a page). */
  save: (data: Blob, fileName: string) => void;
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
        // An error status or a body that is not JSON is no answer.
        .then(async (res) => (res.ok ? readUpdateInfo(await res.json()) : null))
        .catch(() => null)
        .finally(() => {
          clearTimeout(timer);
          stop();
        });
      return page.scope.keep(answer);
    },

    download(url, onProgress) {
      const address = packageAddress(url, deps.origin);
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
        const type = res.headers.get('content-type');
        if (!isPackageType(type)) throw new Error(`not a package: ${type}`);
        const fileName = packageFileName(res.headers.get('content-disposition'), res.url || address);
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
        // Plain bytes, so no browser takes them for a page.
        deps.save(new Blob(chunks as BlobPart[], { type: 'application/octet-stream' }), fileName);
        report({ state: 1, savePath: fileName });
      })()
        .catch((error: unknown) => page.log('update download failed', error))
        .finally(stop);
    },

    install(savePath) {
      // A browser installs nothing itself: the package is in the downloads, under its name.
      page.log('update package saved', savePath);
    },

    openStore(url) {
      const address = storeAddress(url, deps.origin);
      if (address) deps.assign(address);
      else page.log('store address refused', url);
    },
  };
}

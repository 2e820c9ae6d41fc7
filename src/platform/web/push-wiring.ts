// The push service's parts, loaded when a page first uses push (the main window does as it
// starts, after the first frame): the hub, the operator's live channel and Web Push.
import type { WebApp } from './app';
import { PushChannel } from './push-channel';
import { WebPushHub } from './services';
import { subscribeWebPush } from './web-push-subscribe';

export interface PushWiring {
  app: WebApp;
  basePath: string;
  /** The login token, which binds this device to its user. */
  token: () => string;
  keyStore: { get(): string; set(key: string): void; remove(): void };
}

export function createPush(wiring: PushWiring): { hub: WebPushHub; channel: PushChannel } {
  const channel = new PushChannel({
    fetch: (...args) => fetch(...args),
    basePath: wiring.basePath,
    token: wiring.token,
    keyStore: wiring.keyStore,
    // The channel runs only once a page listens, by then the hub is there.
    onMessage: (message) => hub.deliver(message),
    log: (...values) => console.log('[push]', ...values),
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (handle) => window.clearTimeout(handle as number),
  });
  const hub = new WebPushHub(wiring.app, {
    channel,
    badge: (count) => {
      const nav = navigator as Navigator & {
        setAppBadge?: (n: number) => Promise<void>;
        clearAppBadge?: () => Promise<void>;
      };
      void (count > 0 ? nav.setAppBadge?.(count) : nav.clearAppBadge?.())?.catch(() => undefined);
    },
    subscribe: () => subscribeWebPush({ basePath: wiring.basePath, deviceKey: wiring.keyStore.get }),
  });
  return { hub, channel };
}

// Starts the app in the browser: the container, its services, the back key, the lifecycle
// events, and the root window.
import { createApp, watch } from 'vue';
import '../../styles/app.css';
import { WebApp, type Host } from './app';
import { APP_KEY, REGISTRY_KEY, TOASTS_KEY } from './context';
import { startWithApp, type PageRegistry } from '../page-registry';
import { createDevice } from './device';
import { createPost } from './http';
import { WebPushHub, webUpdateService, type PushLogEntry } from './services';
import { WebMapHub, browserLocate } from './map/hub';
import { openOutside, webMapApps } from './map-apps';
import { webOfflineStore } from './offline-store';
import { webAlbum, webCamera, webCompressor } from './pictures';
import type { PushMessage } from '../services';
import type { CoordSystem } from '../coords';
import { PushChannel } from './push-channel';
import { webShare } from './share';
import { WebPreferences } from './prefs';
import { launchNotice, subscribeWebPush, watchServiceWorker } from './web-push';
import { Toasts } from './toast';
import { dialable } from './web-page';
import App from './components/App.vue';

export interface BootSettings {
  appVersion: string;
  basePath: string;
  requestTimeout: number;
  /** Preference key of the login token, which binds this device to its user for push. */
  tokenKey?: string;
  /** Map tile address template; empty draws the offline base from district outlines. */
  mapTiles?: string;
  /** The system the map's base is drawn in (the outlines and Chinese tiles are GCJ-02). */
  mapCoords?: CoordSystem;
}

declare global {
  interface Window {
    /** Test and development builds only: drives the web push service (a message arriving, a notification tapped). */
    __lanyiPush?: {
      log: PushLogEntry[];
      deliver(message: PushMessage): void;
      open(extra?: Record<string, unknown>): void;
    };
  }
}

const BACK_STATE = 'lanyi-back';
const PUSH_DEVICE_KEY = 'pushDeviceKey';

function storage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

export function startApp(target: string | HTMLElement, registry: PageRegistry, settings: BootSettings): WebApp {
  const device = createDevice(settings.appVersion);
  let push: WebPushHub | null = null;
  let map: WebMapHub | null = null;
  const toasts = new Toasts();
  const host: Host = {
    timers: {
      now: () => Date.now(),
      setTimeout: (fn, ms) => window.setTimeout(fn, ms),
      clearTimeout: (handle) => window.clearTimeout(handle as number),
      setInterval: (fn, ms) => window.setInterval(fn, ms),
      clearInterval: (handle) => window.clearInterval(handle as number),
    },
    storage,
    post: createPost(),
    requestTimeout: settings.requestTimeout,
    device: () => device.facts(),
    toast: (options) => toasts.show(options),
    dial: (number) => {
      location.href = `tel:${dialable(number)}`;
    },
    services: (page) => ({
      push: push!.forPage(page),
      share: webShare(page),
      map: map!.forPage(page),
      mapApps: webMapApps(page, { openOutside }),
      offline: webOfflineStore(page, {
        caches: () => (typeof caches === 'undefined' ? null : caches),
        base: location.href,
        now: () => Date.now(),
      }),
      update: webUpdateService(app, page, {
        fetch: (...args) => fetch(...args),
        basePath: settings.basePath,
        timeout: settings.requestTimeout,
        origin: location.href,
        assign: (url) => location.assign(url),
        save: saveFile,
      }),
      camera: webCamera(page),
      album: webAlbum(page),
      compressor: webCompressor(page),
    }),
    log: (...values) => console.log(...values),
    reportError: (error) => {
      if (typeof window.reportError === 'function') window.reportError(error);
      else console.error(error);
    },
  };
  const app = new WebApp(host);
  map = new WebMapHub(app, {
    load: () => import('./map/leaflet'),
    frameElement: (page) =>
      document.querySelector<HTMLElement>(
        `.lanyi-win[data-win="${CSS.escape(page.winName)}"] .lanyi-frame[data-frame="${CSS.escape(page.name)}"]`,
      ),
    locate: () => browserLocate(navigator.geolocation),
    tileTemplate: settings.mapTiles ?? '',
    outlines: `${settings.basePath}static/geo/`,
    nextFrame: (fn) => void requestAnimationFrame(fn),
    viewSystem: settings.mapCoords ?? 'GCJ02',
  });
  const prefs = new WebPreferences(storage);
  const readPref = (key: string) => {
    try {
      return prefs.get(key) ?? '';
    } catch {
      return '';
    }
  };
  const channel = new PushChannel({
    fetch: (...args) => fetch(...args),
    basePath: settings.basePath,
    token: () => (settings.tokenKey ? readPref(settings.tokenKey) : ''),
    keyStore: {
      get: () => readPref(PUSH_DEVICE_KEY),
      set: (key) => prefs.set(PUSH_DEVICE_KEY, key),
      remove: () => prefs.remove(PUSH_DEVICE_KEY),
    },
    onMessage: (message) => push!.deliver(message),
    log: (...values) => console.log('[push]', ...values),
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (handle) => window.clearTimeout(handle as number),
  });
  window.addEventListener('online', () => {
    channel.online();
    app.appEvent('online');
  });
  push = new WebPushHub(app, {
    channel,
    badge: (count) => {
      const nav = navigator as Navigator & {
        setAppBadge?: (n: number) => Promise<void>;
        clearAppBadge?: () => Promise<void>;
      };
      void (count > 0 ? nav.setAppBadge?.(count) : nav.clearAppBadge?.())?.catch(() => undefined);
    },
    subscribe: () => subscribeWebPush({ basePath: settings.basePath, deviceKey: () => readPref(PUSH_DEVICE_KEY) }),
  });
  if (import.meta.env.DEV || import.meta.env.MODE === 'test') {
    window.__lanyiPush = {
      log: push.log,
      deliver: (message) => push!.deliver(message),
      open: (extra) => push!.open(extra),
    };
  }
  // A tapped system notification reaches a running app through its service worker...
  watchServiceWorker((extra) => push!.open(extra));

  const view = createApp(App);
  view.provide(APP_KEY, app);
  view.provide(REGISTRY_KEY, registry);
  view.provide(TOASTS_KEY, toasts);
  const root = view.mount(target) as unknown as { column?: HTMLElement };
  if (root.column) device.measure(root.column);

  // ...or starts the app with the notice in its address (taken out before history entries are added).
  const notice = launchNotice();
  wireBackKey(app);
  document.addEventListener('visibilitychange', () => app.appEvent(document.hidden ? 'pause' : 'resume'));

  app.start();
  // The pages that open with the app (the home tab) start their requests now, before the root
  // window has drawn the main window and its frame.
  startWithApp(registry, app.state.windows[0]!.page);
  if (notice) push.open(notice);
  // The map's chunk is not part of the first bundle; it is fetched once the start-up is over,
  // so the first map does not wait for it either.
  const idle = (fn: () => void) =>
    'requestIdleCallback' in window ? requestIdleCallback(fn, { timeout: 5000 }) : setTimeout(fn, 3000);
  setTimeout(() => idle(() => map!.warm()), 1500);
  return app;
}

/** A file download: a link with `download` saves the bytes and never shows them. */
function saveFile(data: Blob, fileName: string): void {
  const url = URL.createObjectURL(data);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** The browser's back button and the Escape key are the phone's back key. */
function wireBackKey(app: WebApp): void {
  const arm = () => {
    if ((history.state as { [BACK_STATE]?: boolean } | null)?.[BACK_STATE]) return;
    history.pushState({ [BACK_STATE]: true }, '');
  };
  arm();
  window.addEventListener('popstate', () => {
    // Once the app is closed, back leaves the page as usual.
    if (app.state.closed) return;
    arm();
    app.back();
  });
  window.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    event.preventDefault();
    app.back();
  });
  // Reopening after "close" needs the extra history entry again.
  watch(
    () => app.state.closed,
    (closed) => {
      if (!closed) arm();
    },
  );
}

// Starts the app in the browser: the container, its services, the back key, the lifecycle
// events, and the root window.
import { createApp, watch } from 'vue';
import '../../styles/app.css';
import { WebApp, type Host } from './app';
import { APP_KEY, REGISTRY_KEY, TOASTS_KEY } from './context';
import { loadLaterPages, startWithApp, type PageRegistry } from '../page-registry';
import { createDevice } from './device';
import { createPost } from './http';
import type { PushLogEntry } from './services';
import type { MapService, PushMessage, PushService, Services } from '../services';
import type { CoordSystem } from '../coords';
import { WebPreferences } from './prefs';
import { launchNotice, watchServiceWorker } from './web-push';
import { Toasts } from './toast';
import { dialable } from './web-page';
import { firstUse, offline, once } from './first-use';
import { mapAppsOn } from './map-app-list';
import App from './components/App.vue';
import { loadGroupLayer } from './components/later-layers';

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
  const toasts = new Toasts();
  const prefs = new WebPreferences(storage);
  const readPref = (key: string) => {
    try {
      return prefs.get(key) ?? '';
    } catch {
      return '';
    }
  };
  // The services the home tab does not need before its first frame are chunks of their own,
  // loaded when a page first calls them (services.ts's push parts; the map, pictures, sharing).
  let pushParts: ReturnType<typeof import('./push-wiring').createPush> | undefined;
  const push = once(() =>
    import('./push-wiring').then(({ createPush }) => {
      pushParts = createPush({
        app,
        basePath: settings.basePath,
        token: () => (settings.tokenKey ? readPref(settings.tokenKey) : ''),
        keyStore: {
          get: () => readPref(PUSH_DEVICE_KEY),
          set: (key) => prefs.set(PUSH_DEVICE_KEY, key),
          remove: () => prefs.remove(PUSH_DEVICE_KEY),
        },
      });
      return pushParts;
    }),
  );
  const phone = once(() => import('./phone-services'));
  const mapHub = once(() => phone().then((m) => m.createMapHub(app, settings)));
  const mapCoords: MapService['coords'] = { location: 'WGS84', view: settings.mapCoords ?? 'GCJ02' };
  const services = (page: Parameters<Host['services']>[0]): Services => ({
    push: firstUse<PushService>(() => push().then(({ hub }) => hub.forPage(page))),
    share: firstUse(() => phone().then((m) => m.share(page))),
    map: firstUse(() => mapHub().then((hub) => hub.forPage(page)), {
      // Until the hub is in, no view is open and no marker exists.
      before: { coords: mapCoords, exists: () => false },
      unused: { close: () => undefined },
    }),
    mapApps: firstUse(() => phone().then((m) => m.mapApps(page)), {
      before: {
        available: () => {
          // The list is asked for when the choice is shown: the addresses are on their way for the tap.
          void phone().catch(() => undefined);
          return mapAppsOn(page.device.systemType);
        },
      },
    }),
    offline: firstUse(() =>
      import('./offline-store').then(({ webOfflineStore }) =>
        webOfflineStore(page, {
          caches: () => (typeof caches === 'undefined' ? null : caches),
          base: location.href,
          now: () => Date.now(),
        }),
      ),
    ),
    update: firstUse(() =>
      phone().then((m) =>
        m.webUpdateService(app, page, {
          fetch: (...args) => fetch(...args),
          basePath: settings.basePath,
          timeout: settings.requestTimeout,
          origin: location.href,
          assign: (url) => location.assign(url),
          save: m.saveFile,
        }),
      ),
    ),
    camera: firstUse(() => phone().then((m) => m.camera(page))),
    album: firstUse(() => phone().then((m) => m.album(page))),
    compressor: firstUse(() => phone().then((m) => m.compressor(page))),
  });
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
    services,
    log: (...values) => console.log(...values),
    reportError: (error) => {
      if (typeof window.reportError === 'function') window.reportError(error);
      else console.error(error);
    },
  };
  const app = new WebApp(host);
  const openNotice = (extra?: Record<string, unknown>) => app.noticeOpened(extra === undefined ? {} : { extra });
  window.addEventListener('online', () => {
    // The live channel, once a page has used push.
    pushParts?.channel.online();
    app.appEvent('online');
  });
  if (import.meta.env.DEV || import.meta.env.MODE === 'test') {
    window.__lanyiPush = {
      get log() {
        return pushParts?.hub.log ?? [];
      },
      deliver: (message) => void push().then(({ hub }) => hub.deliver(message)),
      open: openNotice,
    };
  }
  // A tapped system notification reaches a running app through its service worker...
  watchServiceWorker(openNotice);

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
  if (notice) openNotice(notice);
  // The map's chunks are not part of the first bundle; they are fetched once the start-up is
  // over, so the first map does not wait for them either.
  // Idle, and with a connection (a chunk asked for offline would stay failed).
  const idle = (fn: () => void) => {
    const run = () => (offline() ? window.addEventListener('online', run, { once: true }) : fn());
    if ('requestIdleCallback' in window) requestIdleCallback(run, { timeout: 5000 });
    else setTimeout(run, 3000);
  };
  setTimeout(
    () =>
      idle(
        () =>
          void mapHub().then(
            (hub) => hub.warm(),
            () => undefined,
          ),
      ),
    1500,
  );
  // So are the pages the app does not start with (a page opened before then fetches them itself).
  idle(() => {
    loadLaterPages(registry).catch(() => undefined);
    loadGroupLayer().catch(() => undefined);
  });
  return app;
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

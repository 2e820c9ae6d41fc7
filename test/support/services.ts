// Fake phone services: push notifications, app updates, camera, album, compressor and the map
// view. Each page gets its own facade (the push listener is one per page); the app-wide objects
// record the calls and let a test script the answers.
import type {
  AlbumPickOptions,
  AlbumService,
  AppUpdateService,
  CameraService,
  CaptureOptions,
  CompressorService,
  DownloadProgress,
  KeptValue,
  LngLat,
  MapAppId,
  MapAppsService,
  MapAttributes,
  MapMarker,
  MapOpenOptions,
  MapService,
  NavigationTarget,
  OfflineStore,
  PictureFile,
  PushMessage,
  PushService,
  ShareContent,
  ShareResult,
  ShareService,
  UpdateInfo,
} from '../../src/platform/services';
import type { CoordSystem } from '../../src/platform/coords';
import type { Loop, TaskOwner } from './loop';

type Owner = TaskOwner & { readonly name: string };

export type PushOp = 'init' | 'setBadge' | 'resume' | 'bindAlias' | 'setListener' | 'removeListener';
export interface PushRecord {
  op: PushOp;
  arg?: string | number;
  page: string;
}

/** What an asynchronous push operation gives: true or false, or an Error to reject with. */
export type PushResult = boolean | Error;

function settleLater<T>(loop: Loop, owner: Owner, result: T | Error): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    loop.queue(() => (result instanceof Error ? reject(result) : resolve(result)), owner);
  });
}

export class FakePush {
  readonly log: PushRecord[] = [];
  readonly results: Record<'init' | 'resume' | 'bindAlias', PushResult> = { init: true, resume: true, bindAlias: true };
  private readonly listeners = new Map<Owner, (message: PushMessage) => void>();

  constructor(
    private readonly loop: Loop,
    private readonly settle: () => Promise<void>,
  ) {}

  ops(op: PushOp): PushRecord[] {
    return this.log.filter((r) => r.op === op);
  }

  /** Every badge count set, in order. */
  get badges(): number[] {
    return this.ops('setBadge').map((r) => r.arg as number);
  }

  get aliases(): string[] {
    return this.ops('bindAlias').map((r) => r.arg as string);
  }

  /** Whether any open page has a listener set. */
  get listening(): boolean {
    return [...this.listeners.keys()].some((owner) => !owner.closed);
  }

  /** A notification arrives while the app runs: every open page's listener gets it. */
  deliver(message: PushMessage): Promise<void> {
    for (const [owner, handler] of [...this.listeners]) {
      if (!owner.closed) handler(structuredClone(message));
    }
    return this.settle();
  }

  /** @internal */
  forPage(owner: Owner): PushService {
    // A closed page's calls do nothing, as everywhere in the container.
    const note = (op: PushOp, arg?: string | number) => {
      if (!owner.closed) this.log.push(arg === undefined ? { op, page: owner.name } : { op, arg, page: owner.name });
    };
    return {
      init: () => {
        note('init');
        return settleLater(this.loop, owner, this.results.init);
      },
      setListener: (handler) => {
        note('setListener');
        if (!owner.closed) this.listeners.set(owner, handler);
      },
      removeListener: () => {
        note('removeListener');
        this.listeners.delete(owner);
      },
      setBadge: (count) => note('setBadge', count),
      resume: () => {
        note('resume');
        return settleLater(this.loop, owner, this.results.resume);
      },
      bindAlias: (alias) => {
        note('bindAlias', alias);
        return settleLater(this.loop, owner, this.results.bindAlias);
      },
    };
  }
}

export interface DownloadRecord {
  url: string;
  page: string;
}

export class FakeUpdate {
  /** What `check()` gives; null is a check that got no answer. */
  answer: UpdateInfo | null = null;
  checks = 0;
  /** Reports every download gives, one task each, in order. */
  progress: DownloadProgress[] = [];
  readonly downloads: DownloadRecord[] = [];
  readonly installs: string[] = [];
  readonly storeOpens: string[] = [];
  private current?: { owner: Owner; onProgress: (progress: DownloadProgress) => void };

  constructor(
    private readonly loop: Loop,
    private readonly settle: () => Promise<void>,
  ) {}

  /** Sends one more progress report to the latest download. */
  report(progress: DownloadProgress): Promise<void> {
    const current = this.current;
    if (!current) throw new Error('no download has been started');
    if (!current.owner.closed) current.onProgress({ ...progress });
    return this.settle();
  }

  /** @internal */
  forPage(owner: Owner): AppUpdateService {
    return {
      check: () => {
        this.checks++;
        const answer = this.answer === null ? null : { ...this.answer };
        return settleLater(this.loop, owner, answer);
      },
      download: (url, onProgress) => {
        this.downloads.push({ url, page: owner.name });
        this.current = { owner, onProgress };
        for (const progress of this.progress) this.loop.queue(() => onProgress({ ...progress }), owner);
      },
      install: (savePath) => void this.installs.push(savePath),
      openStore: (url) => void this.storeOpens.push(url),
    };
  }
}

/** A picture as a phone would hand it over; `content` stands for its bytes. */
export function fakePicture(name: string, content = `bytes of ${name}`): PictureFile {
  return { data: new Blob([content], { type: 'image/png' }), name };
}

export interface CaptureRecord {
  source: 'camera' | 'library';
  options: CaptureOptions;
  page: string;
}

/** The camera and library: each capture takes the next scripted result (null: the user backed out). */
export class FakeCamera {
  readonly results: (PictureFile | null)[] = [];
  readonly captures: CaptureRecord[] = [];

  constructor(private readonly loop: Loop) {}

  /** @internal */
  forPage(owner: Owner): CameraService {
    return {
      capture: (source, options) => {
        this.captures.push({ source, options: { ...options }, page: owner.name });
        if (this.results.length === 0) throw new Error('no capture result scripted: push one to app.camera.results');
        return settleLater(this.loop, owner, this.results.shift()!);
      },
    };
  }
}

/** The multi-picture picker: each pick takes the next scripted result (null: cancelled). */
export class FakeAlbum {
  readonly results: (PictureFile[] | null)[] = [];
  readonly picks: AlbumPickOptions[] = [];

  constructor(private readonly loop: Loop) {}

  /** @internal */
  forPage(owner: Owner): AlbumService {
    return {
      pick: (options) => {
        this.picks.push(structuredClone(options));
        if (this.results.length === 0) throw new Error('no pick result scripted: push one to app.album.results');
        return settleLater(this.loop, owner, this.results.shift()!);
      },
    };
  }
}

/**
 * The compressor writes each copy into `cache` (the phone's cache folder) under the name it was
 * given; `fails` names the pictures it cannot compress.
 */
export class FakeCompressor {
  readonly cache: PictureFile[] = [];
  readonly fails = new Set<string>();
  readonly qualities: number[] = [];

  constructor(private readonly loop: Loop) {}

  /** @internal */
  forPage(owner: Owner): CompressorService {
    return {
      compress: (picture, { quality, name }) => {
        this.qualities.push(quality);
        if (this.fails.has(picture.name)) return settleLater<PictureFile | null>(this.loop, owner, null);
        const copy = { data: new Blob([`compressed ${picture.name}`], { type: 'image/jpeg' }), name };
        this.cache.push(copy);
        return settleLater<PictureFile | null>(this.loop, owner, copy);
      },
    };
  }
}

export interface ShareRecord {
  op: 'toChat' | 'toMoments' | 'copy';
  content: ShareContent | string;
  page: string;
}

/** Sharing: every call is recorded and answered with `result` ('shared' unless a test says otherwise). */
export class FakeShare {
  result: ShareResult = 'shared';
  readonly log: ShareRecord[] = [];

  constructor(private readonly loop: Loop) {}

  /** @internal */
  forPage(owner: Owner): ShareService {
    const answer = (op: ShareRecord['op'], content: ShareContent | string) => {
      this.log.push({ op, content: typeof content === 'string' ? content : { ...content }, page: owner.name });
      return settleLater(this.loop, owner, this.result);
    };
    return {
      toChat: (content) => answer('toChat', content),
      toMoments: (content) => answer('toMoments', content),
      copy: (text) => answer('copy', text),
    };
  }
}

export type MapOp =
  | 'open'
  | 'setAttributes'
  | 'setCenter'
  | 'setZoom'
  | 'showUserLocation'
  | 'getLocation'
  | 'addMarkers'
  | 'removeMarkers'
  | 'close';
export interface MapRecord {
  op: MapOp;
  args: unknown[];
  page: string;
}

export interface FakeMapView {
  /** The page whose frame the view is fixed over. */
  page: string;
  options: MapOpenOptions;
  attributes?: MapAttributes;
  center: LngLat;
  zoom: number;
  userLocation: boolean;
  /** Markers by id, in the order they were added. */
  markers: Map<string, MapMarker>;
}

/**
 * The one map view of the app. `open` resolves a task later; `location` is what the phone
 * gives (null: no position); `tap(id)` is the user tapping a marker.
 */
export class FakeMap {
  readonly log: MapRecord[] = [];
  location: LngLat | null = { longitude: 108.9398, latitude: 34.3416 };
  /** The systems of the phone's positions and of the view, as a browser has them. */
  coords: { location: CoordSystem; view: CoordSystem } = { location: 'WGS84', view: 'GCJ02' };
  private current: (FakeMapView & { owner: Owner; taps: Map<string, (id: string) => void> }) | null = null;

  constructor(
    private readonly loop: Loop,
    private readonly settle: () => Promise<void>,
  ) {}

  /** The open view, or null (never opened, closed, or its page is gone). */
  get view(): FakeMapView | null {
    if (this.current?.owner.closed) this.current = null;
    return this.current;
  }

  ops(op: MapOp): MapRecord[] {
    return this.log.filter((r) => r.op === op);
  }

  /** Ids of the markers on the map. */
  get ids(): string[] {
    return [...(this.view?.markers.keys() ?? [])];
  }

  tap(id: string): Promise<void> {
    const view = this.current;
    const handler = view && !view.owner.closed ? view.taps.get(id) : undefined;
    if (!handler) throw new Error(`no marker "${id}" on the map (has: ${this.ids.join(', ')})`);
    handler(id);
    return this.settle();
  }

  /** @internal */
  forPage(owner: Owner): MapService {
    const note = (op: MapOp, ...args: unknown[]) => {
      if (!owner.closed) this.log.push({ op, args, page: owner.name });
    };
    const mine = () => (this.view && this.current!.owner === owner ? this.current : null);
    const coords = this.coords;
    return {
      coords,
      open: (options) => {
        note('open', options);
        if (owner.closed) return new Promise(() => {});
        this.current = {
          owner,
          page: owner.name,
          options: { ...options },
          center: { ...options.center },
          zoom: options.zoom,
          userLocation: options.showUserLocation,
          markers: new Map(),
          taps: new Map(),
        };
        return settleLater(this.loop, owner, undefined);
      },
      setAttributes: (attributes) => {
        note('setAttributes', attributes);
        const view = mine();
        if (view) view.attributes = { ...attributes };
      },
      setCenter: (position, animated) => {
        note('setCenter', position, animated);
        const view = mine();
        if (view) view.center = { ...position };
      },
      setZoom: (level, animated) => {
        note('setZoom', level, animated);
        const view = mine();
        if (view) view.zoom = level;
      },
      showUserLocation: (show) => {
        note('showUserLocation', show);
        const view = mine();
        if (view) view.userLocation = show;
      },
      getLocation: () => {
        note('getLocation');
        return settleLater(this.loop, owner, this.location && { ...this.location });
      },
      addMarkers: (markers, onTap) => {
        note(
          'addMarkers',
          markers.map((m) => m.id),
        );
        const view = mine();
        if (!view) return;
        for (const m of markers) {
          view.markers.delete(m.id);
          view.markers.set(m.id, { ...m, position: { ...m.position } });
          view.taps.set(m.id, onTap);
        }
      },
      exists: (id) => mine()?.markers.has(id) ?? false,
      removeMarkers: (ids) => {
        note('removeMarkers', ids);
        const view = mine();
        for (const id of ids) {
          view?.markers.delete(id);
          view?.taps.delete(id);
        }
      },
      close: () => {
        note('close');
        this.current = null;
      },
    };
  }
}

export interface MapAppOpen {
  app: MapAppId;
  target: NavigationTarget;
  page: string;
}

/** The phone's map apps: `apps` is what it offers; every opening is recorded and answered with `result`. */
export class FakeMapApps {
  apps: MapAppId[] = ['amap', 'baidu', 'tencent'];
  result = true;
  readonly opens: MapAppOpen[] = [];

  constructor(private readonly loop: Loop) {}

  /** @internal */
  forPage(owner: Owner): MapAppsService {
    return {
      available: () => [...this.apps],
      open: (app, target) => {
        if (!owner.closed) this.opens.push({ app, target: structuredClone(target), page: owner.name });
        return settleLater(this.loop, owner, this.result);
      },
    };
  }
}

/** Kept public data by key; `broken` makes keeping fail quietly and reading find nothing. */
export class FakeOffline {
  readonly kept = new Map<string, KeptValue>();
  broken = false;

  constructor(
    private readonly loop: Loop,
    private readonly now: () => number,
  ) {}

  /** @internal */
  forPage(owner: Owner): OfflineStore {
    return {
      keep: (key, value) => {
        if (!this.broken && !owner.closed) this.kept.set(key, { value: structuredClone(value), savedAt: this.now() });
        return settleLater(this.loop, owner, undefined);
      },
      read: (key) => {
        const entry = this.broken ? undefined : this.kept.get(key);
        return settleLater(this.loop, owner, entry ? structuredClone(entry) : null);
      },
    };
  }
}

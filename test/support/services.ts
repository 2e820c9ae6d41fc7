// Fake phone services: push notifications, app updates, camera, album and compressor. Each page gets its own facade (the
// push listener is one per page); the app-wide objects record the calls and let a test script
// the answers.
import type {
  AlbumPickOptions, AlbumService, AppUpdateService, CameraService, CaptureOptions, CompressorService, DownloadProgress, PictureFile,
  PushMessage, PushService, UpdateInfo,
} from '../../src/platform/services';
import type { Loop, TaskOwner } from './loop';

type Owner = TaskOwner & { readonly name: string };

export type PushOp = 'init' | 'setBadge' | 'resume' | 'bindAlias' | 'setListener' | 'removeListener';
export interface PushRecord { op: PushOp; arg?: string | number; page: string }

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

export interface DownloadRecord { url: string; page: string }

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

export interface CaptureRecord { source: 'camera' | 'library'; options: CaptureOptions; page: string }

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

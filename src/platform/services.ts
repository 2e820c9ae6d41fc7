// Phone services that sit behind interfaces, so a native or vendor implementation can replace
// the web one behind a setting. Pages reach them through `page.services`.

export interface PushMessage { title?: string; content?: string; extra?: Record<string, unknown> }

export interface PushService {
  /** Resolves true when the service is ready; failures are only logged by callers. */
  init(): Promise<boolean>;
  /** One listener per page; a later call replaces it. */
  setListener(handler: (message: PushMessage) => void): void;
  removeListener(): void;
  /** Sets both the push badge and the app icon badge. */
  setBadge(count: number): void;
  resume(): Promise<boolean>;
  /** Binds the device alias without tags. */
  bindAlias(alias: string): Promise<boolean>;
}

export interface UpdateInfo {
  update: boolean;
  closed: boolean;
  version: string;
  updateTip: string;
  time: string;
  /** Package address on Android, store address on iOS. */
  source: string;
}

export type DownloadProgress = { state: 0; percent: number } | { state: 1; savePath: string };

export interface AppUpdateService {
  /** Null when the check got no answer. */
  check(): Promise<UpdateInfo | null>;
  download(url: string, onProgress: (progress: DownloadProgress) => void): void;
  install(savePath: string): void;
  openStore(url: string): void;
}

export interface Services {
  push: PushService;
  update: AppUpdateService;
}

// The phone services the home tab does not use, loaded when a page first asks for one: the map
// view's hub, navigation by map apps, sharing, pictures and the app update.
import type { AlbumService, CameraService, CompressorService, MapAppsService, ShareService } from '../services';
import type { CoordSystem } from '../coords';
import type { WebApp } from './app';
import type { WebPage } from './web-page';
import { WebMapHub, browserLocate } from './map/hub';
import { openOutside, webMapApps } from './map-apps';
import { webShare } from './share';
import { webAlbum, webCamera, webCompressor } from './pictures';
import { webUpdateService, type UpdateDeps } from './services';

export { webUpdateService, type UpdateDeps };

export function createMapHub(app: WebApp, settings: { basePath: string; mapTiles?: string; mapCoords?: CoordSystem }) {
  return new WebMapHub(app, {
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
}

export const mapApps = (page: WebPage): MapAppsService => webMapApps(page, { openOutside });
export const share = (page: WebPage): ShareService => webShare(page);
export const camera = (page: WebPage): CameraService => webCamera(page);
export const album = (page: WebPage): AlbumService => webAlbum(page);
export const compressor = (page: WebPage): CompressorService => webCompressor(page);

/** A file download: a link with `download` saves the bytes and never shows them. */
export function saveFile(data: Blob, fileName: string): void {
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

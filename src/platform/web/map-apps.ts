// Navigation in the browser: a page cannot open another app, so each map app is reached by its
// web address, which a phone hands to the app where it is installed. Apple's maps only on iOS.
import { mapAppAddress } from '../map-apps';
import type { MapAppId, MapAppsService } from '../services';
import type { WebPage } from './web-page';
import { mapAppsOn } from './map-app-list';

export interface MapAppsDeps {
  /** Opens an outside address beside the app (a new tab), never in place of it. */
  openOutside: (url: string) => boolean;
}

export function webMapApps(page: WebPage, deps: MapAppsDeps): MapAppsService {
  return {
    available(): MapAppId[] {
      return mapAppsOn(page.device.systemType);
    },
    open(app, target) {
      if (!page.alive) return new Promise(() => {});
      const { web } = mapAppAddress(app, target);
      page.log('navigation', app, web);
      return page.scope.keep(Promise.resolve(deps.openOutside(web)));
    },
  };
}

/** A link with a new browsing context and no way back to this page. */
export function openOutside(url: string): boolean {
  const link = document.createElement('a');
  link.href = url;
  link.target = '_blank';
  link.rel = 'noopener noreferrer';
  document.body.appendChild(link);
  link.click();
  link.remove();
  return true;
}

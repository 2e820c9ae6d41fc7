// The browser entry: the app container with the page registry, opening the root window.
import { pages } from './pages';
import { settings } from './settings';
import { startApp } from './platform/web/boot';
import { registerOfflineShell } from './platform/web/offline';

startApp('#app', pages, {
  appVersion: settings.appVersion,
  basePath: settings.basePath,
  requestTimeout: settings.requestTimeout,
  mapTiles: settings.mapTiles,
});

registerOfflineShell();

// The browser entry: the app container with the page registry, opening the root window.
import { pages } from './pages';
import { settings } from './settings';
import { TOKEN_KEY } from './shell/session';
import { startApp } from './platform/web/boot';
import { registerOfflineShell } from './platform/web/offline';

startApp('#app', pages, {
  appVersion: settings.appVersion,
  basePath: settings.basePath,
  requestTimeout: settings.requestTimeout,
  tokenKey: TOKEN_KEY,
  mapTiles: settings.mapTiles,
});

registerOfflineShell();

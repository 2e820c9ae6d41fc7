// The browser entry: the app container with the page registry, opening the root window.
import { pages } from './pages';
import { settings } from './settings';
import { TOKEN_KEY } from './shell/session';
import { startApp } from './platform/web/boot';

startApp('#app', pages, {
  appVersion: settings.appVersion,
  basePath: settings.basePath,
  requestTimeout: settings.requestTimeout,
  tokenKey: TOKEN_KEY,
  mapTiles: settings.mapTiles,
});

// The offline shell registers its worker once the page has loaded: its code need not come first.
void import('./platform/web/offline').then(({ registerOfflineShell }) => registerOfflineShell());

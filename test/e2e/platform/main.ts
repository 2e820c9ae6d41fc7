// A container with a handful of test pages instead of the app's screens.
import { startApp } from '../../../src/platform/web/boot';
import { pages } from './pages';

startApp('#app', pages, { appVersion: '9.9.9', basePath: `${location.origin}/LYWeb/`, requestTimeout: 3000 });

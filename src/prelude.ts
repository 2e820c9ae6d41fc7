// The prelude: written into index.html by the build (vite.config.ts, plugin `inline-prelude`),
// it runs while the page's first bytes are parsed and sends the home tab's figures request, so
// its reply is on the way while the app loads. (The chart library is not started here: on a slow
// line it would share the bandwidth with the app's bundle and hold the first frame back; the
// home frame's early work fetches it once the bundle has run.) It imports nothing the app's
// bundle has: it is built on its own.
import { basePath } from './base-path';
import { sendEarly } from './platform/web/prelude';

sendEarly(`${basePath}findCountAllChargingStationAction.action?random=${Math.random()}`);

// The prelude: written into index.html by the build (vite.config.ts, plugin `inline-prelude`),
// it runs while the page's first bytes are parsed and sends the home tab's figures request, so
// its reply is on the way while the app loads. The chart library, needed as soon as the figures
// are in, is asked for when their reply has come: on a slow line its bytes then arrive after the
// app's bundle (a round trip later) instead of sharing the bandwidth with it. It imports nothing
// the app's bundle has: it is built on its own.
import { basePath } from './base-path';
import { sendEarly } from './platform/web/prelude';

/** The address of the chart library's chunk in this build; given by the build. */
declare const __LANYI_CHART_CHUNK__: string;

void sendEarly(`${basePath}findCountAllChargingStationAction.action?random=${Math.random()}`)?.then(() =>
  import(/* @vite-ignore */ __LANYI_CHART_CHUNK__).catch(() => undefined),
);

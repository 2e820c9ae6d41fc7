// The prelude: runs as soon as this small file has arrived, before the app's bundle, and sends
// the home tab's figures request so its reply is on the way while the app loads; the chart
// library, needed as soon as the figures are in, starts loading too.
import { settings } from './settings';
import { sendEarly } from './platform/web/prelude';

sendEarly(`${settings.basePath}findCountAllChargingStationAction.action?random=${Math.random()}`);
void import('./stations/dashboard/chart').catch(() => undefined);

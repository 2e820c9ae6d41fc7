// Every subsystem's pages: a chunk of its own, added to the registry once the app has started
// (src/pages.ts); the home tab's frame is there from the start.
import { stationPages } from './stations/pages';
import { shopPages } from './shop/pages';
import { orderPages } from './orders/pages';
import { accountPages } from './account/pages';
import { engagementPages } from './engagement/pages';
import type { PageRegistry } from './platform/page-registry';

export const laterPages: PageRegistry = {
  ...stationPages,
  ...shopPages,
  ...orderPages,
  ...accountPages,
  ...engagementPages,
};

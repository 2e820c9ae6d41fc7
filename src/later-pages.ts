// The pages of the subsystems that the main window does not open at start: a chunk of its own,
// added to the registry once the app has started (src/pages.ts).
import { shopPages } from './shop/pages';
import { orderPages } from './orders/pages';
import { accountPages } from './account/pages';
import { engagementPages } from './engagement/pages';
import type { PageRegistry } from './platform/page-registry';

export const laterPages: PageRegistry = {
  ...shopPages,
  ...orderPages,
  ...accountPages,
  ...engagementPages,
};

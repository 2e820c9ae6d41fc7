// The home tab's frame, which opens with the app: its figures are asked for and the chart
// library fetched as the app starts, while the tab's own code is on its way. Apart from the other
// station screens, whose registry follows once the app has started.
import { hinted } from '../platform/page-registry';
import { findCountAll } from './totals';

export const homeFrame = hinted(() => import('./dashboard/index_frm.vue'), {
  atStart: true,
  early: (page) => {
    void import('./dashboard/chart').catch(() => undefined);
    return findCountAll(page);
  },
});

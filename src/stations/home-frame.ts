// The home tab's frame, which opens with the app: its code is in the first bundle (a chunk of its
// own would be one more request beside the figures' own at start, and a browser opens only six
// at a time to a server), its figures are asked for and the chart library fetched as the app
// starts. Apart from the other station screens, whose registry follows once the app has started.
import { eager, hinted } from '../platform/page-registry';
import { findCountAll } from './totals';
import IndexFrame from './dashboard/index_frm.vue';

export const homeFrame = hinted(eager(IndexFrame), {
  atStart: true,
  early: (page) => {
    void import('./dashboard/chart').catch(() => undefined);
    return findCountAll(page);
  },
});

// Screens of the station finder.
import { hinted, type PageRegistry } from '../platform/web/context';
import { findCountAll } from './api';
import { pendingPages } from '../shell/screen/registry';

export const stationPages: PageRegistry = {
  ...pendingPages([
    'html/index/searchTip_frm', 'html/index/indexMap_win', 'html/index/select_frm',
    'html/index/cityList_win', 'html/index/cityList_frm',
  ]),
  // The home tab opens with the app: its figures are asked for and the chart library fetched
  // as the app starts, while the tab's own code is on its way.
  'html/index/index_frm': hinted(() => import('./dashboard/index_frm.vue'), {
    atStart: true,
    early: (page) => {
      void import('./dashboard/chart').catch(() => undefined);
      return findCountAll(page);
    },
  }),
};

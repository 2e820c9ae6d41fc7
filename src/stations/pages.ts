// Screens of the station finder.
import type { PageRegistry } from '../platform/web/context';
import { pendingPages } from '../shell/screen/registry';

export const stationPages: PageRegistry = {
  ...pendingPages([
    'html/index/searchTip_frm', 'html/index/indexMap_win', 'html/index/select_frm',
    'html/index/cityList_win', 'html/index/cityList_frm',
  ]),
  'html/index/index_frm': () => import('./dashboard/index_frm.vue'),
};

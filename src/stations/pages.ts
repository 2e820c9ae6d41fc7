// Screens of the station finder.
import { hinted, type PageRegistry } from '../platform/web/context';
import { findCountAll } from './api';
import { pendingPages } from '../shell/screen/registry';

export const stationPages: PageRegistry = {
  ...pendingPages([
    'html/index/searchTip_frm', 'html/index/indexMap_win', 'html/index/select_frm',
    'html/index/cityList_win', 'html/index/cityList_frm',
  ]),
  // The figures are asked for as soon as the home tab opens, while its code is on its way.
  'html/index/index_frm': hinted(() => import('./dashboard/index_frm.vue'), { early: findCountAll }),
};

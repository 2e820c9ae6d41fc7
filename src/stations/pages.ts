// Screens of the station finder.
import { hinted, type PageRegistry } from '../platform/page-registry';
import { findCountAll } from './api';
import { screen, windowOver } from '../shell/screen/registry';

export const stationPages: PageRegistry = {
  // The home tab opens with the app: its figures are asked for and the chart library fetched
  // as the app starts, while the tab's own code is on its way.
  'html/index/index_frm': hinted(() => import('./dashboard/index_frm.vue'), {
    atStart: true,
    early: (page) => {
      void import('./dashboard/chart').catch(() => undefined);
      return findCountAll(page);
    },
  }),
  'html/index/searchTip_frm': () => import('./searchTip/searchTip_frm.vue'),
  'html/index/indexMap_win': windowOver(() => import('./indexMap/indexMap_win.vue'), {
    frames: ['html/index/indexMap_frm', 'html/index/chargeTip_frm', 'html/index/mapSearch_frm'],
  }),
  'html/index/indexMap_frm': () => import('./indexMap/indexMap_frm.vue'),
  'html/index/chargeTip_frm': () => import('./indexMap/chargeTip_frm.vue'),
  'html/index/mapSearch_frm': () => import('./indexMap/mapSearch_frm.vue'),
  'html/index/searchMapTip_frm': () => import('./indexMap/searchMapTip_frm.vue'),
  'html/index/select_frm': () => import('./select/select_frm.vue'),
  'html/index/savedStations_frm': () => import('./saved/savedStations_frm.vue'),
  'html/index/offlineTip_frm': () => import('./indexMap/offlineTip_frm.vue'),
  'html/index/cityList_win': screen({ title: '选择城市', frame: 'html/index/cityList_frm' }),
  'html/index/cityList_frm': () => import('./cityList/cityList_frm.vue'),
};

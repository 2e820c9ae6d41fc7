// Screens of the station finder.
import { hinted, type PageRegistry } from '../platform/page-registry';
import { screen, windowOver } from '../shell/screen/registry';
import { homeFrameHints } from './home-frame';

/**
 * Maps page paths to loaders, with dynamic imports deferring a screen's code until its loader
 * runs. The keys are the `path` strings passed to `openWin` and `openFrame`, so renaming one means
 * changing its callers too. `frames` must list every frame the map window opens at once, or
 * window-frames.test.ts fails; the city list window has no component here, just a title and the
 * frame it shows.
 */
export const stationPages: PageRegistry = {
  // The home tab opens with the app (home-frame.ts).
  'html/index/index_frm': hinted(() => import('./dashboard/index_frm.vue'), homeFrameHints),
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

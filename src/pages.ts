// The page registry: page path -> lazily loaded screen. Each subsystem lists its own screens;
// paths of screens that are not built yet map to the empty page, which shows nothing.
import { eager, hinted, type PageRegistry } from './platform/page-registry';
// The start-up path is in the first bundle: the main window should not wait for a chunk.
import IndexPage from './shell/start/index.vue';
import MainWindow from './main-window';
import ConsentCard from './shell/consent/registTanKuang_frm.vue';
import { stationPages } from './stations/pages';
import { shopPages } from './shop/pages';
import { orderPages } from './orders/pages';
import { accountPages } from './account/pages';
import { engagementPages } from './engagement/pages';

export const pages: PageRegistry = {
  index: eager(IndexPage),
  'html/main': hinted(eager(MainWindow), { with: ['html/index/index_frm'] }),
  registTanKuang_frm: eager(ConsentCard),
  ...stationPages,
  ...shopPages,
  ...orderPages,
  ...accountPages,
  ...engagementPages,
};

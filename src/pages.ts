// The page registry: page path -> lazily loaded screen. Each subsystem lists its own screens;
// paths of screens that are not built yet map to the empty page, which shows nothing. The first
// bundle holds the pages the app starts with (the main window and its home tab); every
// subsystem's pages follow in a chunk of their own (src/later-pages.ts) once the app has started,
// and a page asked for before then waits for it.
import { eager, hinted, withLaterPages, type PageRegistry } from './platform/page-registry';
// The start-up path is in the first bundle: the main window should not wait for a chunk.
import IndexPage from './shell/start/index.vue';
import MainWindow from './main-window';
import { homeFrame } from './stations/parts';

export const pages: PageRegistry = withLaterPages(
  {
    index: eager(IndexPage),
    'html/main': hinted(eager(MainWindow), { with: ['html/index/index_frm'] }),
    // Shown over the main window on a first start only: it loads when it opens.
    registTanKuang_frm: () => import('./shell/consent/registTanKuang_frm.vue'),
    'html/index/index_frm': homeFrame,
  },
  () => import('./later-pages').then((m) => m.laterPages),
);

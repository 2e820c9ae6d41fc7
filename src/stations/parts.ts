// What the station screens draw inside windows that are not theirs, for the app to put
// together (src/main-window.ts, src/pages.ts): the home tab's bar in the main window's header,
// and the home tab's frame, which the app starts with.
export { default as HomeBar } from './homeBar/HomeBar.vue';
import { eager, hinted } from '../platform/page-registry';
import IndexFrame from './dashboard/index_frm.vue';
import { homeFrameHints } from './home-frame';

export const homeFrame = hinted(eager(IndexFrame), homeFrameHints);

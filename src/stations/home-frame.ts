// The home tab's frame opens with the app: its figures are asked for and the chart library
// fetched as the app starts. The app's first registry holds the frame itself (parts.ts: its code
// is in the first bundle, since a chunk of its own would be one more request beside the figures'
// at start, and a browser opens only six at a time to a server); the station screens' registry
// names it too.
import type { PageHints } from '../platform/page-registry';
import { findCountAll } from './totals';

export const homeFrameHints: PageHints = {
  atStart: true,
  early: (page) => {
    void import('./dashboard/chart').catch(() => undefined);
    return findCountAll(page);
  },
};

// Helpers of the page registries: a plain screen-pair window, and the stand-in for a screen
// that is still to come.
import { defineComponent, h } from 'vue';
import { hinted, type PageLoader } from '../../platform/web/context';
import type { ScreenWinConfig } from './screen_win';

export const emptyPage: PageLoader = () => import('../empty_page.vue');

/**
 * A plain screen-pair window: a header with a title over its content frame. The frame's code is
 * fetched together with the window's.
 */
export function screen(config: ScreenWinConfig): PageLoader {
  return hinted(async () => {
    const { default: ScreenWin } = await import('./screen_win.vue');
    return defineComponent({ name: 'ScreenWindow', setup: () => () => h(ScreenWin, config) });
  }, { with: [config.frame] });
}

/** Paths whose screens are not built yet, each mapped to the empty page. */
export function pendingPages(paths: string[]): Record<string, PageLoader> {
  return Object.fromEntries(paths.map((path) => [path, emptyPage]));
}

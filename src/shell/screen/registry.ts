// Helper of the page registries: a plain screen-pair window.
import { defineComponent, h } from 'vue';
import { hinted, type PageLoader } from '../../platform/page-registry';
import type { ScreenWinConfig } from './screen_win';

/**
 * A plain screen-pair window: a header with a title over its content frame. The frame's code is
 * fetched together with the window's.
 */
export function screen(config: ScreenWinConfig): PageLoader {
  return hinted(
    async () => {
      const { default: ScreenWin } = await import('./screen_win.vue');
      return defineComponent({ name: 'ScreenWindow', setup: () => () => h(ScreenWin, config) });
    },
    { with: [config.frame] },
  );
}

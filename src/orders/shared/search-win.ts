// A window with a search box in its header: on opening, on "搜索" and on the Enter key it opens
// its list frame afresh with the box's text, trimmed, as one page parameter.
import { reactive } from 'vue';
import type { Page } from '../../platform/page';

export interface SearchWinConfig {
  /** Page path of the list frame. */
  frame: string;
  /** Name of the frame's page parameter that carries the text. */
  param: string;
}

export function searchWin(page: Page, config: SearchWinConfig) {
  const state = reactive({ text: '' });
  let headerHeight = 0;

  function openList(): void {
    const { winWidth, winHeight } = page.device;
    page.openFrame({
      path: config.frame,
      rect: { x: 0, y: headerHeight, w: winWidth, h: winHeight - headerHeight },
      params: { [config.param]: state.text.trim() },
      reload: true,
    });
  }

  return {
    state,
    start(measured: number): void {
      headerHeight = measured;
      openList();
    },
    search: openList,
  };
}

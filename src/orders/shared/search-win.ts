// A window with a search box in its header: on opening, on "搜索" and on the Enter key it opens
// its list frame afresh with the box's text, trimmed, as one page parameter.
import { reactive } from 'vue';
import type { Page } from '../../platform/page';
import { belowHeader } from '../../shell/screen/below-header';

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
    page.openFrame({
      path: config.frame,
      rect: belowHeader(page, headerHeight),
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

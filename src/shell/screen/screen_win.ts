// A screen pair's window: the header, and the content frame opened below it with the window's
// page parameters handed on.
import type { Page } from '../../platform/page';
import { belowHeader } from './below-header';

export interface ScreenWinConfig {
  title: string;
  /** Page path of the content frame. */
  frame: string;
  /** Hand the window's page parameters to the frame (most screens do). */
  passParams?: boolean;
}

export function screenWin(page: Page, config: ScreenWinConfig) {
  return {
    /** `barHeight`: the window's bottom bar, without its safe-area padding (none: 0). */
    open(headerHeight: number, barHeight = 0): void {
      page.openFrame({
        path: config.frame,
        rect: belowHeader(page, headerHeight, barHeight),
        params: config.passParams === false ? {} : { ...page.params },
        reload: true,
      });
    },
  };
}

// A screen pair's window: the header, and the content frame opened below it with the window's
// page parameters handed on.
import type { Page } from '../../platform/page';

export interface ScreenWinConfig {
  title: string;
  /** Page path of the content frame. */
  frame: string;
  /** Hand the window's page parameters to the frame (most screens do). */
  passParams?: boolean;
}

export function screenWin(page: Page, config: ScreenWinConfig) {
  return {
    open(headerHeight: number, footerHeight = 0): void {
      const { winWidth, winHeight } = page.device;
      page.openFrame({
        path: config.frame,
        rect: { x: 0, y: headerHeight, w: winWidth, h: winHeight - headerHeight - footerHeight },
        params: config.passParams === false ? {} : { ...page.params },
        reload: true,
      });
    },
  };
}

// A window over one frame that asks before it is left: its back arrow and the phone's back key
// both put the question, and only "确定" closes it.
import type { Page } from '../../platform/page';
import { belowHeader } from '../../shell/screen/below-header';

export interface GuardedWinConfig {
  /** Page path of the content frame, which gets the window's page parameters unchanged. */
  frame: string;
  question: string;
}

export function guardedWin(page: Page, config: GuardedWinConfig) {
  async function leave(): Promise<void> {
    const button = await page.confirm({ msg: config.question, buttons: ['取消', '确定'] });
    if (button === 2) page.closeWin();
  }
  return {
    start(headerHeight: number): void {
      page.onBack(() => void leave());
      page.openFrame({
        path: config.frame,
        rect: belowHeader(page, headerHeight),
        params: { ...page.params },
        reload: true,
      });
    },
    leave,
  };
}

// The payment success screen: the confirmation of the paid order is gone once it opens, the
// screens that show the shop and the cart reload as after an order placed offline, and leaving it
// returns to the main window with its current tab.
import type { Page } from '../../platform/page';
import { CONFIRM_WIN } from '../confirm/confirm';

export function orderPaySuccWin(page: Page) {
  function home(): void {
    page.closeToWin('main_window');
  }
  return {
    start(): void {
      page.closeWin(CONFIRM_WIN);
      page.send('initializecart');
      page.send('refreshproduct');
      page.onBack(home);
    },
    home,
  };
}

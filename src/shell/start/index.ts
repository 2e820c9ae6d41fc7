// The entry page: restores a stored session in the background and opens the main window at
// once, without waiting for the answer. It shows nothing and stays under every window.
import type { Page } from '../../platform/page';
import { request } from '../../server/request';
import { readLoginData, sessionToken, stillStored, writeSession } from '../session';

export function indexPage(page: Page): void {
  const token = sessionToken(page);
  if (token) {
    void request(
      page,
      'autoLoginTradeUserAction.action',
      { deviceType: page.device.systemType },
      { data: readLoginData },
    ).then((reply) => {
      // A login that finished meanwhile stored its own token: that session stays.
      if (reply.ok && stillStored(page, token)) writeSession(page, reply.data);
    });
  }
  page.openWin({ name: 'main_window', path: 'html/main', slidBackEnabled: false });
}

// The message centre: the user's messages page by page, unread ones highlighted; a tap shows
// the row as read at once and opens its detail. A pull loads the list again.
import type { Page } from '../../platform/page';
import { openLogin } from '../../shell/guards';
import { pagedList } from '../../shell/paged-list';
import type { MessageRow } from '../records';
import { findMessages } from '../api';

export const END_TEXT = '您没有更多消息了...';

export function messageFrm(page: Page) {
  const list = pagedList<MessageRow>({
    page,
    progress: { title: '加载中...', modal: false },
    load: (lastNum) => findMessages(page, lastNum),
    // Only an empty page ends the list; "0" means the login has gone.
    endsOn: () => false,
    onOther: (reply) => {
      if (reply.code === '0') openLogin(page, () => void list.reload());
    },
  });

  return {
    list,
    start(): Promise<void> {
      page.onPullRefresh(() => {
        page.refreshDone();
        void list.reload();
      });
      return list.reload();
    },
    open(row: MessageRow): void {
      row.viewState = '1';
      page.openWin({
        name: 'messageDetail_win',
        path: 'html/my/messageDetail_win',
        params: { msgId: row.msgId },
        slidBackEnabled: false,
      });
    },
  };
}

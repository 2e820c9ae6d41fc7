// The message centre: the user's messages page by page, unread ones highlighted; a tap shows
// the row as read at once and opens its detail.
import type { Page } from '../../platform/page';
import { openLogin } from '../../shell/guards';
import { pagedList, withProgress } from '../../shell/paged-list';
import { getTokenId } from '../../shell/session';
import type { MessageRow } from '../records';
import { findMessages } from '../api';

export const END_TEXT = '您没有更多消息了...';

export function messageFrm(page: Page) {
  let userTokenId = '';
  const list = pagedList<MessageRow>({
    load: withProgress(page, { title: '加载中...', modal: false }, (lastNum) =>
      findMessages(page, userTokenId, lastNum),
    ),
    // Only an empty page ends the list; "0" means the login has gone.
    endsOn: () => false,
    onOther: (reply) => {
      if (reply.code === '0') openLogin(page);
    },
  });

  return {
    list,
    start(): Promise<void> {
      userTokenId = getTokenId(page);
      page.onScrollToBottom(0, () => void list.more());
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

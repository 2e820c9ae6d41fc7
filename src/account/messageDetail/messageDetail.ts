// One message: title, send time, short text and the rendered body. Opened from the list and
// from a tapped notification.
import { reactive } from 'vue';
import type { Page } from '../../platform/page';
import { text } from '../../server/reply';
import { getTokenId } from '../../shell/session';
import { showToastMsg } from '../../shell/toast';
import type { MessageDetail } from '../records';
import { findMessageDetail } from '../api';

export function messageDetailFrm(page: Page) {
  const state = reactive({ message: null as MessageDetail | null });

  return {
    state,
    async start(): Promise<void> {
      const userTokenId = getTokenId(page);
      const msgId = text(page.params.msgId);
      page.showProgress({ modal: true });
      const reply = await findMessageDetail(page, userTokenId, msgId);
      if (reply.ok) state.message = reply.data;
      else showToastMsg(page, '消息详情查询失败，请稍后再试');
      page.hideProgress();
    },
  };
}

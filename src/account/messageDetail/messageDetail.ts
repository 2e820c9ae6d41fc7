// One message: title, send time, short text and the rendered body. Opened from the list and
// from a tapped notification.
import { reactive } from 'vue';
import type { Page } from '../../platform/page';
import { text } from '../../server/reply';
import { withProgress } from '../../shell/progress';
import { showToastMsg } from '../../shell/toast';
import type { MessageDetail } from '../records';
import { findMessageDetail } from '../api';

export function messageDetailFrm(page: Page) {
  const state = reactive({ message: null as MessageDetail | null });

  return {
    state,
    async start(): Promise<void> {
      const msgId = text(page.params.msgId);
      const reply = await withProgress(page, { modal: true }, () => findMessageDetail(page, msgId));
      if (reply.ok) state.message = reply.data;
      else showToastMsg(page, '消息详情查询失败，请稍后再试');
    },
  };
}

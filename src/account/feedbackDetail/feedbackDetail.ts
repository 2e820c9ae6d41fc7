// One feedback: the description, its pictures and the operator's reply.
import { reactive } from 'vue';
import type { Page } from '../../platform/page';
import { text } from '../../server/reply';
import { getTokenId } from '../../shell/session';
import type { FeedbackRecord } from '../records';
import { findFeedbackDetail } from '../api';
import { loginQuestion } from '../feedback/feedback';

export function feedbackDetailFrm(page: Page) {
  const state = reactive({ feedback: null as FeedbackRecord | null });

  return {
    state,
    async start(): Promise<void> {
      const userTokenId = getTokenId(page);
      page.showProgress({ title: '加载中...', modal: true });
      const reply = await findFeedbackDetail(page, userTokenId, text(page.params.backId));
      if (reply.ok) state.feedback = reply.data;
      else if (reply.code === '2') void loginQuestion(page);
      else page.toast({ msg: '反馈意见详情查询失败，请稍后再试', location: 'bottom' });
      page.hideProgress();
    },
  };
}

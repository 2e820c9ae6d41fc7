// One feedback: the description, its pictures and the operator's reply.
import { reactive } from 'vue';
import type { Page } from '../../platform/page';
import { text } from '../../server/reply';
import { withProgress } from '../../shell/progress';
import { plainToast } from '../../shell/toast';
import type { FeedbackRecord } from '../records';
import { findFeedbackDetail } from '../api';
import { feedbackPicture, loginQuestion } from '../feedback/feedback';

export function feedbackDetailFrm(page: Page) {
  const state = reactive({ feedback: null as FeedbackRecord | null });

  // Loads the record named by the page parameter and sorts the reply three ways: data is stored,
  // code "2" hands this same method to loginQuestion as its callback, and any other failure ends
  // in one toast. Only success writes state.feedback, so a failed call leaves the earlier value,
  // null at first.
  async function start(): Promise<void> {
    const reply = await withProgress(page, { title: '加载中...', modal: true }, () =>
      findFeedbackDetail(page, text(page.params.backId)),
    );
    if (reply.ok) state.feedback = reply.data;
    else if (reply.code === '2') void loginQuestion(page, () => void start());
    else plainToast(page, '反馈意见详情查询失败，请稍后再试');
  }

  return { state, start, pictureUrl: feedbackPicture };
}

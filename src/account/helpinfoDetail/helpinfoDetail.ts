// One help article: title, short text and the rendered body.
import { reactive } from 'vue';
import type { Page } from '../../platform/page';
import { text } from '../../server/reply';
import { withProgress } from '../../shell/progress';
import { showToastMsg } from '../../shell/toast';
import type { HelpArticleDetail } from '../records';
import { findHelpArticle } from '../api';

export function helpinfoDetailFrm(page: Page) {
  const state = reactive({ article: null as HelpArticleDetail | null });

  return {
    state,
    // Fetches the article named by the page parameter while the overlay is up. A reply that is not
    // ok gives the same toast whatever its code, with no way to the login, and leaves article
    // untouched, so it stays null after a failed first load.
    async start(): Promise<void> {
      const reply = await withProgress(page, { title: '加载中...', modal: true }, () =>
        findHelpArticle(page, text(page.params.articleId)),
      );
      if (reply.ok) state.article = reply.data;
      else showToastMsg(page, '详情查询失败，请稍后再试');
    },
  };
}

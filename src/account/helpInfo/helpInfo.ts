// The help centre: the operator's help articles page by page, the hotline and the way to
// feedback.
import type { Page } from '../../platform/page';
import { settings } from '../../settings';
import { pagedList } from '../../shell/paged-list';
import type { HelpArticleRow } from '../records';
import { findHelpArticles } from '../api';

export const END_TEXT = '暂无更多帮助信息了...';

export function helpInfoFrm(page: Page) {
  const list = pagedList<HelpArticleRow>({
    page,
    progress: { title: '加载中...', modal: false },
    load: (lastNum) => findHelpArticles(page, lastNum),
    // "0" says there are no more; any other failure changes nothing.
    endsOn: (reply) => reply.code === '0',
  });

  return {
    list,
    start: (): Promise<void> => list.reload(),
    open(row: HelpArticleRow): void {
      page.openWin({
        name: 'helpinfoDetail_win',
        path: 'html/my/helpinfoDetail_win',
        params: { articleId: row.articleId },
        slidBackEnabled: false,
      });
    },
    callHotline: () => page.call(settings.hotline),
    openFeedback: () => page.openWin({ name: 'feedback_win', path: 'html/my/feedback_win' }),
  };
}

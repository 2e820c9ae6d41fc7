// The help centre: the operator's help articles page by page, the hotline and the way to
// feedback.
import type { Page } from '../../platform/page';
import { settings } from '../../settings';
import { pagedList, withProgress } from '../../shell/paged-list';
import { getTokenId } from '../../shell/session';
import type { HelpArticleRow } from '../records';
import { findHelpArticles } from '../api';

export const END_TEXT = '暂无更多帮助信息了...';

export function helpInfoFrm(page: Page) {
  let userTokenId = '';
  const list = pagedList<HelpArticleRow>({
    load: withProgress(page, { title: '加载中...', modal: false }, (lastNum) =>
      findHelpArticles(page, userTokenId, lastNum),
    ),
    // "0" says there are no more; any other failure changes nothing.
    endsOn: (reply) => reply.code === '0',
  });

  return {
    list,
    start(): Promise<void> {
      userTokenId = getTokenId(page);
      page.onScrollToBottom(0, () => void list.more());
      return list.reload();
    },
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

// The news list under the third tab: the operator's news and activities, ten at a time, with
// pull-to-refresh. Only a "0" ends the paging; a short page keeps it going.
import { reactive } from 'vue';
import type { Page } from '../../platform/page';
import { findBanners, openFlash } from '../../shop';
import type { BannerRecord } from '../../shop/records';
import { showToastMsg, checkNetwork } from '../../shell/toast';

export const END_TEXT = '暂无更多内容了...';
/** Every picture of the list is this many times as high as the list is wide. */
export const PICTURE_RATIO = 0.39;
const PAGE_SIZE = 10;

export function flashFrm(page: Page) {
  const state = reactive({ rows: [] as BannerRecord[], paging: 'more' as 'more' | 'end', busy: false });

  async function load(mode: 'append' | 'replace'): Promise<void> {
    if (state.busy) return;
    state.busy = true;
    page.showProgress({ modal: false });
    const lastNum = mode === 'replace' ? 0 : state.rows.length;
    const reply = await findBanners(page, { userTokenId: '', positionId: 1, lastNum, loadSize: PAGE_SIZE });
    if (reply.ok) {
      if (mode === 'replace') state.rows = reply.data;
      else state.rows.push(...reply.data);
      state.paging = 'more';
    } else if (reply.code === '0') {
      state.paging = 'end';
    } else if (reply.code !== '') {
      showToastMsg(page, '查询活动失败,请稍后再试');
    }
    // A request that got no answer changes nothing.
    state.busy = false;
    page.hideProgress();
  }

  return {
    state,
    start(): Promise<void> {
      page.onPullRefresh(() => {
        checkNetwork(page);
        state.rows = [];
        state.paging = 'more';
        void load('replace');
        page.refreshDone();
      });
      page.onScrollToBottom(50, () => {
        if (state.paging === 'more') void load('append');
      });
      checkNetwork(page);
      return load('append');
    },
    /** The summary line: the title again when there is none. */
    summary: (row: BannerRecord) => row.flashAbstract || row.flashTitle,
    open: (row: BannerRecord) => openFlash(page, row),
  };
}

// The news list under the third tab: the operator's news and activities, ten at a time, with
// pull-to-refresh. Only a "0" ends the paging; a short page keeps it going.
import type { Page } from '../../platform/page';
import { pictureUrl } from '../../server/address';
import { pagedList } from '../../shell/paged-list';
import { checkNetwork, showToastMsg } from '../../shell/toast';
import { findBanners, openFlash } from '../../shop';
import type { BannerRecord } from '../../shop/records';

export const END_TEXT = '暂无更多内容了...';
/** Every picture of the list is this many times as high as the list is wide. */
export const PICTURE_RATIO = 0.39;
const PAGE_SIZE = 10;

export function flashFrm(page: Page) {
  const list = pagedList<BannerRecord>({
    page,
    progress: { modal: false },
    load: (lastNum) => findBanners(page, { session: false, positionId: 1, lastNum, loadSize: PAGE_SIZE }),
    endsOn: (reply) => reply.code === '0',
    onOther: () => showToastMsg(page, '查询活动失败,请稍后再试'),
  });

  return {
    list,
    start(): Promise<void> {
      page.onPullRefresh(() => {
        checkNetwork(page);
        void list.reload();
        page.refreshDone();
      });
      checkNetwork(page);
      return list.reload();
    },
    picture: (row: BannerRecord) => pictureUrl(row.imgPath),
    /** The summary line: the title again when there is none. */
    summary: (row: BannerRecord) => row.flashAbstract || row.flashTitle,
    open: (row: BannerRecord) => openFlash(page, row),
  };
}

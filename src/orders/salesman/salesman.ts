// The salesman picker's list (its window is a search window): the matching salesmen; a tap
// hands the salesman to the confirmation frame and closes the picker.
import { reactive } from 'vue';
import type { Page } from '../../platform/page';
import type { SalesmanRecord } from '../../shop/records';
import { UNUSABLE } from '../../server/request';
import { findSalesmen } from '../api';

export const SALESMAN_WIN = 'bussUserList_win';

export function bussUserListFrm(page: Page) {
  const state = reactive({ list: [] as SalesmanRecord[], endText: '' });

  return {
    state,
    async start(): Promise<void> {
      const searName = typeof page.params.searName === 'string' ? page.params.searName : '';
      const reply = await findSalesmen(page, searName);
      if (reply.ok) {
        state.list = reply.data;
        return;
      }
      state.list = [];
      // No reply at all leaves the list empty without a word.
      state.endText = reply.code === UNUSABLE ? '' : '没有更多数据了...';
    },
    choose(sysUser: SalesmanRecord): void {
      page.send('selBussUser', { sysUser });
      page.closeWin(SALESMAN_WIN);
    },
  };
}

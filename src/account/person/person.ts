// The personal centre, the fourth tab: who is logged in, and the doorway to every account
// screen. It reloads the user on opening, on `frm_center_hui` and on pull-to-refresh; a "0"
// from the user record means the server has ended the login, so the stored token goes. Only the
// server's answer changes who is shown: offline, the last user loaded stays, and the user is
// loaded again when the connection returns.
import { computed, reactive } from 'vue';
import type { Page, PageParams } from '../../platform/page';
import { pictureUrl } from '../../server/address';
import { settings } from '../../settings';
import { openLogin } from '../../shell/guards';
import { withProgress } from '../../shell/progress';
import { retryDone, retryWhenBack } from '../../shell/retry';
import { removeSession, sessionToken, stillStored } from '../../shell/session';
import { NETWORK_FAILED, showToastMsg } from '../../shell/toast';
import { countOwnedPiles } from '../../orders';
import type { UserRecord } from '../records';
import { findUserInfo } from '../api';

/** The orders block: label -> the tab index of the order records. */
export const orderEntries = [
  { label: '全部订单', index: 0 },
  { label: '已下单', index: 1 },
  { label: '已签约', index: 2 },
  { label: '已完成', index: 3 },
] as const;

export function personFrm(page: Page) {
  const state = reactive({
    userInfo: null as UserRecord | null,
    userId: '',
    img: '',
    nickName: '',
    memberTypeName: '',
    /** The last load got no reply while a token is stored: who is logged in is not known. */
    unknown: false,
    /** Piles the user owns; null until counted (or when the count failed). */
    pileCount: null as number | null,
  });
  const loggedIn = computed(() => state.userId !== '');

  function fill(user: UserRecord): void {
    state.userInfo = user;
    state.userId = user.userId;
    state.img = pictureUrl(user.headPicture);
    state.nickName = user.nickName || user.loginName;
    state.memberTypeName = user.memberTypeName;
  }

  function clear(): void {
    state.userInfo = null;
    state.userId = '';
    state.img = '';
    state.nickName = '';
    state.memberTypeName = '';
    state.pileCount = null;
  }

  async function loadUser(): Promise<void> {
    const sent = sessionToken(page);
    const reply = await withProgress(page, { modal: false }, () => findUserInfo(page));
    if (reply.ok || reply.failure === 'answer') {
      state.unknown = false;
      retryDone(page, loadUser);
    }
    if (reply.ok) {
      fill(reply.data);
      void countPiles();
    } else if (reply.code === '0' && stillStored(page, sent)) {
      // The server ended this login. A "0" about a token that a newer login has replaced
      // meanwhile says nothing about the new one.
      removeSession(page);
      clear();
    } else if (reply.failure === 'lost') {
      state.unknown = !loggedIn.value && sent !== '';
      retryWhenBack(page, loadUser);
    }
  }

  /** The count beside "我的充电桩"; a failed count keeps the last one. */
  async function countPiles(): Promise<void> {
    const count = await countOwnedPiles(page);
    if (count !== null && state.userId) state.pileCount = count;
  }

  function open(name: string, path: string, params?: PageParams, slidBackEnabled?: boolean): void {
    page.openWin({ name, path, params, ...(slidBackEnabled === undefined ? {} : { slidBackEnabled }) });
  }

  /**
   * Entries that need a user open the login window instead while nobody is logged in. While
   * that is not known (no reply yet, a token stored) the centre says why and asks again.
   */
  function gated(name: string, path: string, params?: PageParams, slidBackEnabled?: boolean): void {
    if (loggedIn.value) {
      open(name, path, params, slidBackEnabled);
    } else if (state.unknown) {
      showToastMsg(page, NETWORK_FAILED);
      void loadUser();
    } else {
      openLogin(page);
    }
  }

  function start(): Promise<void> {
    page.on('frm_center_hui', () => void loadUser());
    page.on('logout_center_hui', () => {
      removeSession(page);
      clear();
    });
    page.on('message_frm', () => gated('message_win', 'html/my/message_win', undefined, false));
    page.onPullRefresh(() => {
      // The user shown stays until the server answers.
      void loadUser();
      page.refreshDone();
    });
    return loadUser();
  }

  return {
    state,
    loggedIn,
    start,
    openHead: () => gated('perfect_win', 'html/my/perfect_win', undefined, false),
    openRealName: () => gated('userinfo_win', 'html/my/userinfo_win'),
    openBankCards: () => gated('userbankList_win', 'html/my/userbankList_win'),
    openResale: () => gated('saleProductList_win', 'html/salePro/saleProductList_win'),
    openOrders: (index: number) => gated('traderecordBuy_win', 'html/record/traderecordBuy_win', { index }),
    openCart: () => gated('cart_win', 'html/cart/cart_win'),
    openPiles: () => gated('myPiles_win', 'html/record/myPiles_win'),
    openShare: () => open('myShare_win', 'html/my/myShare_win', { userId: state.userId }),
    callHotline: () => page.call(settings.hotline),
    openSettings: () => open('set_win', 'html/my/set_win'),
  };
}

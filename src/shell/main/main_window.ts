// The main window: header per tab, four-tab footer, one content frame per tab (created on first
// use, then kept), the first-run consent card, push notifications and the double back press.
// The home tab's header bar (city, station search, map) belongs to the station screens; the
// app hands it to the window (src/main-window.ts).
import { reactive } from 'vue';
import type { Page } from '../../platform/page';
import type { PushMessage } from '../../platform/services';
import { readPref, removePref } from '../prefs';
import { belowHeader } from '../screen/below-header';
import { plainToast } from '../toast';

export type TabIndex = 1 | 2 | 3 | 4;

export const tabs = [
  { index: 1, label: '首页', frame: 'index_frm', path: 'html/index/index_frm' },
  { index: 2, label: '商城', frame: 'shopIndex_frm', path: 'html/product/shopIndex_frm' },
  { index: 3, label: '发现', frame: 'flash_frm', path: 'html/active/flash_frm' },
  { index: 4, label: '我的', frame: 'person_frm', path: 'html/my/person_frm' },
] as const;

export const BACK_INTERVAL = 1000;
export const CONSENT_FRAME = { name: 'registTanKuang_frm', path: 'registTanKuang_frm' } as const;
const NEW_MESSAGE = '您有新的消息，请在个人中心查看最新消息！';

export interface Layout {
  headerHeight: number;
  /** The tab bar's own height, without its safe-area padding. */
  footerHeight: number;
}

export function mainWindow(page: Page) {
  const state = reactive({ tabIndex: 1 as TabIndex });
  let layout: Layout = { headerHeight: 0, footerHeight: 0 };
  let lastBackPress = 0;
  const push = page.services.push;

  const contentRect = () => belowHeader(page, layout.headerHeight, layout.footerHeight);

  function chooseTab(n: TabIndex): void {
    state.tabIndex = n;
    if (n === 4) page.send('frm_center_hui');
    const tab = tabs[n - 1]!;
    page.openFrame({ name: tab.frame, path: tab.path, rect: contentRect(), reload: false });
  }

  function onBack(): void {
    if (readPref(page, 'select_BackFlg') === '1') {
      page.closeFrame('select_frm');
      removePref(page, 'select_BackFlg');
      return;
    }
    const now = page.now();
    if (now - lastBackPress < BACK_INTERVAL) {
      page.closeApp();
      return;
    }
    lastBackPress = now;
    plainToast(page, '再次点击退出应用');
  }

  function resetBadges(): void {
    push.setBadge(0);
  }

  function listenForPush(): void {
    push.setListener((_message: PushMessage) => {
      resetBadges();
      plainToast(page, NEW_MESSAGE, 2000);
    });
  }

  /** Opening, once the header and footer are measured. */
  function start(measured: Layout): void {
    layout = measured;
    page.onBack(onBack);
    chooseTab(1);
    if (readPref(page, 'appOldVersion') !== page.device.appVersion) {
      page.openFrame({ ...CONSENT_FRAME, rect: { x: 0, y: 0 }, background: 'dimmed', reload: true });
    }
    push.init().then(
      (ok) => page.log('push init', ok),
      (error) => page.log('push init failed', error),
    );
    resetBadges();
    listenForPush();
    page.on('mainTab', ({ index }) => chooseTab(index));
    page.onNoticeOpened((notice) => {
      resetBadges();
      const msgId = notice.extra?.msgId;
      if (msgId !== undefined && msgId !== null && msgId !== '') {
        page.openWin({ name: 'messageDetail_win', path: 'html/my/messageDetail_win', params: { msgId } });
      }
    });
    page.onApp('pause', () => {
      push.removeListener();
      page.services.map.close();
    });
    page.onApp('resume', listenForPush);
  }

  return {
    state,
    start,
    chooseTab,
    openMessages: () => page.send('message_frm'),
  };
}

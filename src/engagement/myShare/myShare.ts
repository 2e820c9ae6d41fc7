// The referral screen: the user's referral code and QR code picture, and the share panel with
// a link to the server's referral page. The window remembers whether the panel is open, so
// that the back key closes the panel first.
import { computed, reactive } from 'vue';
import type { Page } from '../../platform/page';
import { pictureUrl, serverAddress } from '../../server/address';
import { pageAddresses } from '../../server/endpoints';
import { request } from '../../server/request';
import { record, text } from '../../server/reply';
import { settings } from '../../settings';
import { openLogin } from '../../shell/guards';
import { withProgress } from '../../shell/progress';
import { showToastMsg } from '../../shell/toast';
import type { ReferralData } from '../records';

export const DESCRIPTION = '岚驿充能APP是一款为投资者提供充电桩设备信息查询平台';
const DOWNLOAD_PICTURE = 'download/images/downLoad.png';

/**
 * Converts the fields to text, so they can go into the link and the picture address as they are.
 */
const readReferral = record<ReferralData>((o) => ({
  codeNum: text(o.codeNum),
  path: text(o.path),
  userId: text(o.userId),
  loginName: text(o.loginName),
}));

/** The referral link; its keys are joined by doubled ampersands, as the referral page reads them. */
export function referralLink(userId: string, codeNum: string, phone: string): string {
  // User 7 with code LY8 and phone 1 gives shareType=1&&userId=7&&codeNum=LY8&&phone=1 after the
  // question mark.
  return `${serverAddress(pageAddresses.referral)}?shareType=1&&userId=${userId}&&codeNum=${codeNum}&&phone=${phone}`;
}

/**
 * The window side keeps nothing but the panel flag. It follows the myShare events, because the
 * panel is opened by the frame and can close itself.
 */
export function myShareWin(page: Page) {
  const state = reactive({ panelOpen: false });
  return {
    state,
    start(): void {
      page.on('myShare', ({ flag }) => {
        state.panelOpen = flag === 1;
      });
      page.onBack(() => {
        if (state.panelOpen) {
          page.closeFrame('share_frm');
          // Cleared right here, so that the next back press goes on to close the window.
          state.panelOpen = false;
        } else {
          page.closeWin();
        }
      });
    },
    // Only a request: the frame listens for it, since the link is built from data that it alone
    // holds.
    share: () => page.send('goshare'),
  };
}

/**
 * Starts with the general download picture and the user id from the page parameters, so there is
 * something to show and share before the lookup answers, or if it fails.
 */
export function myShareFrm(page: Page) {
  const state = reactive({
    picture: pictureUrl(DOWNLOAD_PICTURE),
    codeNum: '',
    userId: text(page.params.userId),
    phone: '',
  });
  const hint = `扫描上面的二维码，可下载${settings.appName}APP`;
  // Computed, so a panel opened after load() has filled the state gets the complete link.
  const link = computed(() => referralLink(state.userId, state.codeNum, state.phone));

  // Replaces the picture and the link data together on success; any other reply leaves them as
  // they were.
  async function load(): Promise<void> {
    const reply = await withProgress(page, { title: '加载中...', modal: false }, () =>
      request(page, 'findPromotedCodeTradeUserAction.action', {}, { data: readReferral }),
    );
    if (reply.ok) {
      state.codeNum = reply.data.codeNum;
      state.picture = pictureUrl(reply.data.path);
      state.userId = reply.data.userId;
      state.phone = reply.data.loginName;
    } else if (reply.code === '2') {
      const answer = await page.confirm({
        title: '温馨提示',
        msg: '您还未登陆，登陆之后才显示您的专属二维码，是否需要登陆？',
        buttons: ['确定', '取消'],
      });
      // Buttons count from 1, so 1 is 确定. No callback is passed, as the frm_center_hui listener in
      // start() repeats the load.
      if (answer === 1) openLogin(page);
    } else {
      showToastMsg(page, '二维码查询失败,请稍后重试!');
    }
  }

  function openPanel(): void {
    // Sets the window's panelOpen through its listener; without this event the back key would
    // close the whole window instead of the panel.
    page.send('myShare', { flag: 1 });
    page.openFrame({
      name: 'share_frm',
      path: 'html/core/share_frm',
      rect: { x: 0, y: 0 },
      background: 'dimmed',
      animation: { slideFromBottom: 300 },
      params: { description: DESCRIPTION, imgUrl: '', contentUrl: link.value },
      reload: true,
      scrollable: false,
    });
  }

  return {
    state,
    hint,
    link,
    // Both listeners are registered before the first load, so sharing already works while the
    // lookup is running.
    start(): Promise<void> {
      page.on('goshare', openPanel);
      page.on('frm_center_hui', () => void load());
      return load();
    },
  };
}

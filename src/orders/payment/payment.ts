// Online payment: the address of the server's payment page for one order and the web payment
// window that shows it. The window does not look at the page: whether the payment went through
// is for the caller to ask the server (follow-up.ts).
import type { Page } from '../../platform/page';
import { belowHeader } from '../../shell/screen/below-header';
import { frameSandbox } from '../../platform/sandbox';
import { serverAddress } from '../../server/address';
import { pageAddresses } from '../../server/endpoints';

export const PAY_WIN = {
  name: 'openH5_pay_win',
  path: 'html/openH5_win',
  frameName: 'openH5_pay_frm',
  title: '订单支付',
} as const;

/** The payment address; the query keys keep their brackets as they stand. */
export function paymentAddress(tradeId: string | number): string {
  return `${serverAddress(pageAddresses.payment)}?paymentType=6&bestPayType=&tradeIdList[0]=${Number(tradeId)}&`;
}

export function openPaymentWindow(page: Page, tradeId: string | number): void {
  page.openWin({
    name: PAY_WIN.name,
    path: PAY_WIN.path,
    params: { frameName: PAY_WIN.frameName, titleName: PAY_WIN.title, frameUrl: paymentAddress(tradeId) },
  });
}

/** The web payment window: a header over one frame that loads `frameUrl`. */
export function openH5Win(page: Page) {
  const title = typeof page.params.titleName === 'string' ? page.params.titleName : '';
  const frameName =
    typeof page.params.frameName === 'string' && page.params.frameName ? page.params.frameName : 'openH5_frm';
  const frameUrl = typeof page.params.frameUrl === 'string' ? page.params.frameUrl : '';

  function leave(): void {
    page.send('H5WinBack');
    page.closeWin();
  }

  return {
    title,
    start(headerHeight: number): void {
      page.onBack(leave);
      page.openFrame({
        name: frameName,
        path: 'html/openH5_frm',
        rect: belowHeader(page, headerHeight),
        params: { frameUrl, title },
        reload: true,
        scrollable: false,
      });
    },
    leave,
  };
}

/**
 * The web view of the payment window: the page at `frameUrl`, in a sandboxed frame. The
 * server's page is opened by its address as it stands; when it is on the app's own origin it
 * gets no same-origin rights, so it cannot read the stored login or the app's pages.
 */
export function openH5Frm(page: Page, appOrigin: string) {
  const src = typeof page.params.frameUrl === 'string' ? page.params.frameUrl : '';
  const title = typeof page.params.title === 'string' && page.params.title ? page.params.title : '网页';
  return { src, title, sandbox: frameSandbox(src, appOrigin) };
}

/*
 * Runs the payment address, the payment window and its web view against a fake app. The window
 * hands `frameUrl` and its title on to the frame it opens as params, so one case reads the opened
 * frame's params and another gives the frame its params directly. Leaving is checked by its two
 * effects together, the event sent and the window closed.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_BASE_PATH, FakeApp } from '../../../test/support';
import { openH5Frm, openH5Win, paymentAddress } from './payment';

describe('web payment window', () => {
  it('builds the payment address with the order as a number and a closing "&"', () => {
    expect(paymentAddress('57')).toBe(
      `${DEFAULT_BASE_PATH}payOrderProductOrderTogetherPaymentAction.action?paymentType=6&bestPayType=&tradeIdList[0]=57&`,
    );
    // `Number('0057')` is 57, so leading zeros drop out of the query; the pattern's `$` makes the
    // "&" the last character.
    expect(paymentAddress('0057')).toMatch(/tradeIdList\[0\]=57&$/);
  });

  it('opens its frame afresh under the header, with an empty title when none is given', () => {
    const app = new FakeApp();
    const vm = openH5Win(
      app.page('html/openH5_win', {
        name: 'openH5_pay_win',
        params: { frameName: 'openH5_pay_frm', frameUrl: 'http://x/pay' },
      }),
    );
    vm.start(48);
    expect(vm.title).toBe('');
    expect(app.frame('openH5_pay_frm')).toMatchObject({
      path: 'html/openH5_frm',
      params: { frameUrl: 'http://x/pay' },
      rect: { y: 48 },
    });
  });

  it.each([
    ['back key', 'key'],
    ['back arrow', 'arrow'],
  ])('sends H5WinBack and closes on the %s', async (_, how) => {
    const app = new FakeApp();
    app.openWin({ name: 'main_window', path: 'html/main' });
    const vm = openH5Win(app.page('html/openH5_win', { name: 'openH5_pay_win', params: { titleName: '订单支付' } }));
    vm.start(48);
    // The key reaches `leave` through the handler that `start` registers with `onBack`, so `start`
    // has to run first; the arrow calls `leave` itself.
    if (how === 'key') await app.pressBack();
    else vm.leave();
    await app.settle();
    expect(app.sent('H5WinBack')).toHaveLength(1);
    expect(app.window('openH5_pay_win')).toBeUndefined();
  });

  it.each([
    ['the stand-in on the app’s own origin', 'http://127.0.0.1:8080/LYWeb/pay?x=1', false],
    ['a relative address', '/LYWeb/pay', false],
    ['an operator server on another origin', 'https://pay.operator.example/LYWeb/pay', true],
  ])('shows %s in a frame with same-origin rights only for another origin', (_case, frameUrl, ownOrigin) => {
    const app = new FakeApp();
    const frame = openH5Frm(
      app.page('html/openH5_frm', { params: { frameUrl, title: '订单支付' } }),
      'http://127.0.0.1:8080',
    );
    expect(frame.src).toBe(frameUrl);
    expect(frame.title).toBe('订单支付');
    expect(frame.sandbox.split(' ')).toEqual(expect.arrayContaining(['allow-scripts', 'allow-forms']));
    // A relative address resolves to the app's own origin, so it gets no same-origin rights
    // either; with them and scripts, a framed page there could reach the app's storage.
    expect(frame.sandbox.includes('allow-same-origin')).toBe(ownOrigin);
  });
});

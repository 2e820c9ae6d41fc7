import { describe, expect, it } from 'vitest';
import { FakeApp } from '../../test/support';
import { checkNetwork, showToastMsg } from './toast';

describe('the throttled toast', () => {
  it.each([
    [1500, ['first']],
    [2000, ['first']],
    [2100, ['first', 'second']],
  ])('a second toast %i ms later: %j', async (gap, shown) => {
    const app = new FakeApp();
    const page = app.page('html/my/login_frm');
    showToastMsg(page, 'first');
    await app.advance(gap);
    showToastMsg(page, 'second');
    expect(app.toastMsgs).toEqual(shown);
  });

  it('a dropped toast does not start the quiet time again', async () => {
    const app = new FakeApp();
    const page = app.page('html/my/login_frm');
    showToastMsg(page, 'first');
    await app.advance(1500);
    showToastMsg(page, 'dropped');
    await app.advance(600);
    showToastMsg(page, 'third');
    expect(app.toastMsgs).toEqual(['first', 'third']);
  });

  it('shows for 2 seconds at the bottom and stores the time it was shown', () => {
    const app = new FakeApp();
    showToastMsg(app.page('html/my/login_frm'), 'hi');
    expect(app.toasts[0]).toMatchObject({ msg: 'hi', duration: 2000, location: 'bottom' });
    expect(app.prefs.get('toastLastTime')).toBe(String(app.now));
  });

  it('is shared across pages', async () => {
    const app = new FakeApp();
    showToastMsg(app.page('html/my/login_frm'), 'login');
    await app.advance(1000);
    showToastMsg(app.page('html/my/person_frm', { win: 'main_window' }), 'centre');
    expect(app.toastMsgs).toEqual(['login']);
  });

  it('still shows every toast when the preference store cannot be used', () => {
    const app = new FakeApp();
    app.prefsBroken = true;
    const page = app.page('html/my/login_frm');
    showToastMsg(page, 'a');
    showToastMsg(page, 'b');
    expect(app.toastMsgs).toEqual(['a', 'b']);
  });

  it('is not silenced by a stored time in the future', () => {
    const app = new FakeApp();
    app.prefs.set('toastLastTime', String(app.now + 86_400_000));
    showToastMsg(app.page('html/my/login_frm'), 'shown');
    expect(app.toastMsgs).toEqual(['shown']);
  });

  it('reads an empty or unreadable stored time as 0', () => {
    const app = new FakeApp({ prefs: { toastLastTime: 'garbage' } });
    showToastMsg(app.page('html/my/login_frm'), 'shown');
    expect(app.toastMsgs).toEqual(['shown']);
  });
});

describe('the network check', () => {
  it('tells the user only when the phone reports no connection', () => {
    const offline = new FakeApp({ device: { connectionType: 'none' } });
    expect(checkNetwork(offline.page('html/active/flash_frm'))).toBe(false);
    expect(offline.toastMsgs).toEqual(['网络连接失败，检查后再试吧!']);

    const online = new FakeApp({ device: { connectionType: 'wifi' } });
    expect(checkNetwork(online.page('html/active/flash_frm'))).toBe(true);
    expect(online.toastMsgs).toEqual([]);
  });
});

import { describe, expect, it } from 'vitest';
import { FakeApp, envelope, ok } from '../../../test/support';
import { agreementFrm } from './agreement';

const AGREEMENT = 'findprotocolDescShoppingCartAction.action';

describe('purchase agreement', () => {
  it('shows the text, or stays empty when refused', async () => {
    const app = new FakeApp();
    app.server.reply(AGREEMENT, ok('<p>协议</p>'));
    const frame = agreementFrm(app.page('html/cart/agreement_frm'));
    void frame.start();
    await app.settle();
    expect(frame.state.text).toBe('<p>协议</p>');
    app.server.reply(AGREEMENT, envelope('0'));
    const failed = agreementFrm(app.page('html/cart/agreement_frm', { name: 'agreement_frm2', win: 'agreement_win' }));
    void failed.start();
    await app.settle();
    expect(failed.state.text).toBe('');
  });
});

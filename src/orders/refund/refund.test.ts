/*
 * Drives the refund add, edit and view pages against a simulated app with a scripted server, and
 * checks the requests sent, the toasts shown and the windows opened or closed. A helper queues the
 * loading reply before it starts a form, because starting sends the request straight away; a save
 * reply is likewise queued before submit runs. A successful submit is started without being
 * awaited, since it waits on a page timer that the test itself has to advance.
 */
import { describe, expect, it } from 'vitest';
import { FakeApp, NO_REPLY, NOT_SENT, envelope, fakePicture, ok } from '../../../test/support';
import { tradeRefundAddFrm, tradeRefundEditFrm, tradeRefundViewFrm } from './refund';

const DETAIL = 'findBuyDetailTradeRecordAction.action';
const REFUND = 'findRefundTradeRecordAction.action';
const SAVE = 'saveRefundTradeRecordAction.action';
const UPLOAD = 'uploadAppPicInfoAction.action';
const PRODUCTS = [
  {
    productId: '7',
    productName: 'DC60-001',
    actualPrice: 39800,
    productCount: 1,
    product: { imageList: [{ imagePath: 'upload/p7' }] },
  },
];
/**
 * A refused request with three pictures, which is the limit, and one earlier refusal in
 * refundInfoList, so the same data serves the edit form, the full-picture check and the view.
 */
const REFUND_DATA = {
  refundId: '31',
  tradeRecord: { tradeId: '57', tradeProductList: PRODUCTS },
  refundDesc: '桩体损坏',
  refundPicList: [{ picPath: 'u/1' }, { picPath: 'u/2' }, { picPath: 'u/3' }],
  applytime: 't1',
  actualRefundMoney: 0,
  confirmResultName: '审核未通过',
  confirmTime: 't2',
  confirmDesc: '照片不清晰',
  refundInfoList: [
    {
      applytime: 't0',
      refundDesc: '第一次',
      confirmResultName: '审核未通过',
      confirmTime: 't0b',
      confirmDesc: '不符合',
    },
  ],
};

/**
 * Opens the chosen form above the purchase records window and returns once its load has settled.
 * The default reply fits the mode: add reads the order detail, edit reads the refund. A test
 * passes its own reply to make the load fail.
 */
async function open(
  mode: 'add' | 'edit',
  reply: unknown = mode === 'add'
    ? ok({ record: { tradeId: '57', tradeProductList: PRODUCTS }, tradeContractList: [] })
    : ok(REFUND_DATA),
) {
  const app = new FakeApp({ prefs: { userLycnTokenId: 'tok' } });
  app.openWin({ name: 'traderecordBuy_win', path: 'html/record/traderecordBuy_win' });
  app.server.reply(mode === 'add' ? DETAIL : REFUND, reply);
  const win = mode === 'add' ? 'tradeRefundAdd_win' : 'tradeRefundEdit_win';
  app.openWin({ name: win, path: `html/record/${win}`, params: { tradeId: '57' } });
  const page = app.page(`html/record/${mode === 'add' ? 'tradeRefundAdd_frm' : 'tradeRefundEdit_frm'}`, {
    win,
    params: { tradeId: '57' },
  });
  const vm = (mode === 'add' ? tradeRefundAddFrm : tradeRefundEditFrm)(page);
  void vm.start();
  await app.settle();
  return { app, vm, win };
}

describe('refund request form', () => {
  it("shows the order's products and checks the reason before sending", async () => {
    const { app, vm } = await open('add');
    expect(app.server.last(DETAIL).form).toEqual({ tradeId: '57', userTokenId: 'tok' });
    // The key joins the product id 7 and the index 0, and the price of 39800 is shown in yuan with
    // two decimals, followed by the count.
    expect(vm.state.products).toEqual([
      { key: '7-0', picture: 'http://127.0.0.1/LYWeb/upload/p7', name: 'DC60-001', amount: '¥39800.00 x1' },
    ]);
    await vm.submit();
    await app.advance(2001);
    // 501 characters is one past the limit, so this attempt stops at the length check and no save
    // request goes out.
    vm.setReason('退'.repeat(501));
    await vm.submit();
    expect(app.toastMsgs).toEqual(['请输入退款原因！', '退款原因不能超过500字！']);
    expect(app.server.calls(SAVE)).toHaveLength(0);
  });

  it('sends 500 characters with no pictures as an empty list, then closes a second later', async () => {
    const { app, vm, win } = await open('add');
    vm.setReason('退'.repeat(500));
    app.server.reply(SAVE, ok(undefined, 'succ'));
    // Two calls without a wait between them act as a double tap: the first takes the guard and the
    // second sends nothing.
    void vm.submit();
    void vm.submit();
    await app.settle();
    expect(app.server.calls(SAVE)).toHaveLength(1);
    expect(app.server.last(SAVE).form).toEqual({
      'refundInfo.tradeId': '57',
      'refundInfo.refundDesc': '退'.repeat(500),
      'refundInfo.picList': '',
      userTokenId: 'tok',
      idempotencyKey: expect.stringMatching(/^[\w-]{22}$/),
    });
    expect(app.toastMsgs).toEqual(['申请退款成功']);
    expect(app.sent('traderecordBuy_frm')).toHaveLength(1);
    // The save has succeeded, but the window stays open for its last second. The guard is held
    // through that wait, so this third submit returns without sending.
    await vm.submit();
    expect(app.server.calls(SAVE)).toHaveLength(1);
    await app.advance(1000);
    expect(app.window(win)).toBeUndefined();
  });

  it('removes markup from the reason as it is typed, but keeps a lone "<"', async () => {
    const { vm } = await open('add');
    // The complete tag is dropped, while the last bracket is never closed and therefore stays as
    // typed.
    vm.setReason('桩体<b>损坏 a<b');
    expect(vm.state.reason).toBe('桩体损坏 a<b');
  });

  // The "forbid" case has its own text because this is a first attempt; in answer to a retry the
  // same keyword would count as already saved. The other three cases share the general failure
  // text.
  it.each([
    ['forbid', ok(undefined, 'forbid'), '当前状态不允许此操作，请稍后重试！'],
    ['another keyword', ok(undefined, 'x'), '提交失败，请重新提交！'],
    ['code 0', envelope('0', undefined, 'badInput'), '提交失败，请重新提交！'],
    ['offline', NOT_SENT, '提交失败，请重新提交！'],
  ])('keeps the form after %s', async (_, reply, toast) => {
    const { app, vm, win } = await open('add');
    vm.setReason('坏了');
    app.server.reply(SAVE, reply);
    // A failing path waits on no page timer, so here submit can be awaited together with the
    // settling.
    await Promise.all([vm.submit(), app.settle()]);
    expect(app.toastMsgs).toEqual([toast]);
    expect(vm.state.reason).toBe('坏了');
    expect(vm.submitting.busy).toBe(false);
    expect(app.window(win)).toBeDefined();
  });

  it('opens the login window on "noUser"', async () => {
    const { app, vm } = await open('add');
    vm.setReason('坏了');
    // The keyword arrives inside a successful reply, so submit has to recognise it by its message
    // and not by a failed reply.
    app.server.reply(SAVE, ok(undefined, 'noUser'));
    await Promise.all([vm.submit(), app.settle()]);
    expect(app.topWindow?.name).toBe('login_win');
  });

  it('offers the chooser the places still free and appends what was stored', async () => {
    const { app, vm } = await open('add');
    // One picture already held leaves 3 - 1 = 2 places, the maximum the chooser must be given.
    // Both uploads get the same stored path and it is appended twice, so equal paths are not
    // merged.
    vm.state.pictures.push('u/1');
    app.album.results.push([fakePicture('a.png'), fakePicture('b.png')]);
    app.server.reply(UPLOAD, { status: 1, filePath: 'u/new' });
    app.answerNext('actionSheet', 2);
    void vm.addPicture();
    await app.settle();
    expect(app.album.picks[0]?.max).toBe(2);
    expect(vm.state.pictures).toEqual(['u/1', 'u/new', 'u/new']);
    await app.advance(3000);
    void vm.addPicture();
    await app.settle();
    expect(app.toastMsgs.at(-1)).toBe('对不起最多只能上传3张图片!');
  });

  it('tells a failed load and still lets a reason be sent', async () => {
    // The trade id comes from the page parameters and not from the order reply, which is why the
    // save below can still name order 57 after a failed load.
    const { app, vm } = await open('add', NO_REPLY);
    expect(app.toastMsgs).toEqual(['获取订单信息失败,请重新选择!']);
    vm.setReason('坏了');
    app.server.reply(SAVE, ok(undefined, 'succ'));
    await app.advance(2001);
    void vm.submit();
    await app.settle();
    expect(app.server.last(SAVE).form['refundInfo.tradeId']).toBe('57');
  });
});

describe('refund change form', () => {
  it('starts from the pending request and refuses a fourth picture until one is removed', async () => {
    const { app, vm } = await open('edit');
    expect(app.server.last(REFUND).form).toEqual({ tradeId: '57', userTokenId: 'tok' });
    expect(vm.state).toMatchObject({ refundId: '31', reason: '桩体损坏', pictures: ['u/1', 'u/2', 'u/3'] });
    // The loaded request already fills all three places, so the refusal comes at once, without the
    // chooser.
    void vm.addPicture();
    expect(app.toastMsgs).toEqual(['对不起最多只能上传3张图片!']);
    // Removal waits for an answer to the dialog, so awaiting it here would block the test. The
    // list changes only after the confirming button is chosen.
    void vm.removePicture(0);
    await app.settle();
    expect(app.openDialog?.options).toMatchObject({
      title: '删除确认',
      msg: '您确认删除该图片？',
      buttons: ['确定', '取消'],
    });
    await app.openDialog!.choose('确定');
    expect(vm.state.pictures).toEqual(['u/2', 'u/3']);
    await app.advance(2001);
    app.server.reply(SAVE, ok(undefined, 'succ'));
    void vm.submit();
    await app.settle();
    // Edit mode adds the refund id stored by the load, and the two remaining paths travel as one
    // JSON string.
    expect(app.server.last(SAVE).form).toMatchObject({
      'refundInfo.refundId': '31',
      'refundInfo.picList': '["u/2","u/3"]',
    });
    expect(app.toastMsgs.at(-1)).toBe('修改退款成功');
  });

  it('tells a refund that cannot be loaded', async () => {
    const { app } = await open('edit', envelope('0'));
    expect(app.toastMsgs).toEqual(['获取退款信息失败,请重新选择!']);
  });
});

describe('refund view', () => {
  it('shows the request with its review and the earlier ones', async () => {
    const app = new FakeApp({ prefs: { userLycnTokenId: 'tok' } });
    app.server.reply(REFUND, ok(REFUND_DATA));
    // The trade id is a number here and must still be sent as the string "57".
    const vm = tradeRefundViewFrm(app.page('html/record/tradeRefundView_frm', { params: { tradeId: 57 } }));
    void vm.start();
    await app.settle();
    expect(app.server.last(REFUND).form.tradeId).toBe('57');
    expect(vm.state.refund).toMatchObject({ confirmDesc: '照片不清晰', refundInfoList: [{ refundDesc: '第一次' }] });
    // Proof pictures get the ".jpg" ending, unlike the product picture checked in the request
    // form.
    expect(vm.pictureUrl('u/1')).toBe('http://127.0.0.1/LYWeb/u/1.jpg');
  });
});

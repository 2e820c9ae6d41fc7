// The shop's app-wide events: category and product windows with their frames, and the cart.
declare module '../platform/events' {
  interface AppEvents {
    // The footer of a category or product window to its own frame: several such windows can be
    // open at once, so each names the window it comes from.
    checkAgreFlg: { winName: string };
    createProTrade: { winName: string };
    insertShopping: { winName: string };
    edit: { cartType: 0 | 1 };
    chooseAllGoods: undefined;
    getTotalMoney: undefined;
    getGoodsYesOrNo: undefined;
    calTotalMoney: { totalMoney: string; totalSum: number };
    chooseAllGoodsYesOrNo: { state: boolean };
    cart_finish: { agreFlg: number; agreCheckFlg: number };
    /** An order was placed: the cart and the shop's lists reload. */
    initializecart: undefined;
    refreshproduct: undefined;
  }
}

export {};

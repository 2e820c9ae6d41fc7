// The states of a pile order: the code the server sends as `tradeState` and the label every
// screen shows for it. One table for the client's order screens and the stand-in's state
// machine (operator/orders/machine.ts says which state may follow which).
export const ORDER_STATES = {
  ordered: { code: 0, label: '已下单' },
  signed: { code: 1, label: '已签约' },
  completed: { code: 2, label: '已完成' },
  cancelled: { code: 3, label: '已取消' },
  onResale: { code: 4, label: '挂卖中' },
  void: { code: 5, label: '已作废' },
  resold: { code: 6, label: '挂卖成功' },
} as const;

export type OrderStateName = keyof typeof ORDER_STATES;
export type TradeState = (typeof ORDER_STATES)[OrderStateName]['code'];

const LABELS = new Map<number, string>(Object.values(ORDER_STATES).map((s) => [s.code, s.label]));

/** The label of a state code; '' for a code the table does not know. */
export function tradeStateLabel(code: number): string {
  return LABELS.get(code) ?? '';
}

/** "0 已下单, 1 已签约, ...": the table as one line, for the contract's description of `tradeState`. */
export function orderStatesText(): string {
  return Object.values(ORDER_STATES)
    .map((s) => `${s.code} ${s.label}`)
    .join(', ');
}

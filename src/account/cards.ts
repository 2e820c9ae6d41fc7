// Bank cards as the server names their types: 0 a debit card, 1 a credit card. Only debit
// cards can be added; both can be listed and chosen for an order.
export const CARD_TYPES: Readonly<Record<number, string>> = { 0: '储蓄卡', 1: '信用卡' };

/** The label of a card type; '' for a type the server has not named. */
export function cardTypeText(type: number): string {
  return CARD_TYPES[type] ?? '';
}

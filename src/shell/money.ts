// Money: the one place for arithmetic on amounts and for showing them. An amount is a whole
// number of fen from the moment it is read, so sums and products are exact (0.1 + 0.2 is 0.30,
// not 0.30000000000000004); big.js does the decimal reading and writing. Every amount on screen
// reads "¥" and two decimals ("¥3980.00"), through `showMoney` and the helpers beside it.
import Big from 'big.js';

/** A whole number of fen. */
export type Fen = number & { readonly __fen: unique symbol };

export const ZERO = 0 as Fen;

function fenOf(value: Big): Fen | undefined {
  const fen = value.times(100);
  if (!fen.eq(fen.round(0, Big.roundDown))) return undefined;
  const n = fen.toNumber();
  return Number.isSafeInteger(n) ? (n as Fen) : undefined;
}

function bigOf(value: unknown): Big | undefined {
  if (typeof value === 'number' && !Number.isFinite(value)) return undefined;
  if (typeof value !== 'number' && typeof value !== 'string') return undefined;
  const textValue = String(value).trim();
  if (textValue === '') return undefined;
  try {
    return new Big(textValue);
  } catch {
    return undefined;
  }
}

/**
 * A yuan amount the server sent (a number or numeric text), to fen. Server amounts have at most
 * two decimals; anything finer is rounded half up to the fen. Unreadable values read as 0.
 */
export function readYuan(value: unknown): Fen {
  const big = bigOf(value);
  if (!big) return ZERO;
  return fenOf(big.round(2, Big.roundHalfUp)) ?? ZERO;
}

/**
 * An amount the user typed: plain digits with at most two decimals ("12", "12.5", "0.05").
 * Signs, exponents, blanks inside and more decimals read as undefined.
 */
export function parseYuanInput(input: string): Fen | undefined {
  const value = input.trim();
  if (!/^\d+(\.\d{1,2})?$/.test(value)) return undefined;
  return fenOf(new Big(value));
}

/** `unit` × `count`; a count that is not a whole number counts as 0. */
export function times(unit: Fen, count: number): Fen {
  if (!Number.isSafeInteger(count)) return ZERO;
  return (unit * count) as Fen;
}

export function sum(amounts: Iterable<Fen>): Fen {
  let total = 0;
  for (const a of amounts) total += a;
  return total as Fen;
}

/** -1, 0 or 1 as `a` is below, equal to or above `b`. */
export function compare(a: Fen, b: Fen): -1 | 0 | 1 {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Two decimals, no sign of the currency: "59.97", "0.30", "-1.05". */
export function showYuan(fen: Fen): string {
  return new Big(fen).div(100).toFixed(2);
}

/** The amount as a yuan number for a form value or an event (exact to the fen when shown). */
export function toYuan(fen: Fen): number {
  return Number(showYuan(fen));
}

/** The one way an amount is shown: "¥" and two decimals, "¥3980.00", "¥0.30", "-¥1.05". */
export function showMoney(fen: Fen): string {
  return fen < 0 ? `-¥${showYuan(-fen as Fen)}` : `¥${showYuan(fen)}`;
}

/** A yuan amount the server sent, shown: "¥1200.50". */
export function showAmount(value: unknown): string {
  return showMoney(readYuan(value));
}

/**
 * A price the server sent, for a line that shows only a price there is: "¥19.90", or '' when it
 * is zero, empty or unreadable.
 */
export function showPrice(value: unknown): string {
  const fen = readYuan(value);
  return fen === ZERO ? '' : showMoney(fen);
}

// Digits with or without thousands groups, decimals, a leading yen sign or a trailing "元".
const FORMATTED_YUAN = /^[¥￥]?\s*(\d{1,3}(?:,\d{3})+|\d+)(\.\d+)?\s*元?$/;

/**
 * An amount the server wrote as text of its own ("43,588.62元"): shown as every other amount when
 * it reads as yuan, otherwise as the server wrote it (a "9.00万" keeps its unit).
 */
export function showFormattedMoney(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? showMoney(readYuan(value)) : '';
  if (typeof value !== 'string') return '';
  const match = FORMATTED_YUAN.exec(value.trim());
  if (!match) return value;
  return showMoney(readYuan(match[1]!.replace(/,/g, '') + (match[2] ?? '')));
}

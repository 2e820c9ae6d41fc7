// A goods line's amount as every order screen shows it: the unit price and the quantity.
import { showAmount } from '../../shell/money';

/** "¥19.90 x3". */
export function lineAmount(price: unknown, count: number): string {
  return `${showAmount(price)} x${count}`;
}

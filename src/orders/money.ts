// Sums of prices in exact decimal arithmetic.
import Big from 'big.js';
import type { OrderedProduct } from './records';

/** The exact sum of count x price over the goods, as a number (3 x 19.99 gives 59.97). */
export function orderTotal(products: OrderedProduct[]): number {
  return Number(products.reduce((sum, p) => sum.plus(new Big(p.price).times(p.saleCount)), new Big(0)).toString());
}

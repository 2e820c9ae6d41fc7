// What other subsystems use of the orders.
export { countOwnedPiles } from './piles/owned';

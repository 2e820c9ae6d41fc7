// The account screens' public entry: what other subsystems use of them (the user reader, and
// the card-type text that order confirmation shows beside a card).
export { readUser } from './api';
export { cardTypeText } from './cards';

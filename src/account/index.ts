// The account screens' public entry: what other subsystems use of them.
export { readUser } from './api';

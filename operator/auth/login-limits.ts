// Limits on password guessing. Only password checks that failed are counted, in three ways:
// from the address, for the login name from that address, and for the login name from anywhere.
// A login that is refused, or still being checked, or that succeeds counts nothing, so users who
// share an address (a proxy, a carrier's NAT) never lock each other out by logging in. A name
// guessed at from one address stays open to its owner elsewhere; guessing it from many
// addresses closes it for everyone until the window ends.
//
// Checks already running when a limit is reached may still fail and count; the hash queue
// bounds how many those can be.
//
// A name that logged in from an address is remembered with it for `KNOWN_MS`: its next login
// from there goes first in the hash queue, so a flood of guesses from elsewhere cannot keep a
// user out at their usual place. (That the pair is known shows only in its own speed: an
// address learns nothing about names that never logged in from it.)
import { Counter, DAY } from '../http/limits';
import type { OperatorSettings } from '../settings';

export type LoginCheck =
  | {
      allowed: true;
      /** The name logged in from this address before: its hash goes ahead of the others. */
      known: boolean;
    }
  | { allowed: false; retryAfterSeconds: number };

const KNOWN_MS = 30 * DAY;

export class LoginLimits {
  private readonly perAddress: Counter;
  private readonly perNameAndAddress: Counter;
  private readonly perName: Counter;
  /** Address and name pairs that logged in: a count of one while the pair is remembered. */
  private readonly known: Counter;

  constructor(
    { perAddress, perNameAndAddress, perName, windowMs }: OperatorSettings['loginLimits'],
    now: () => number,
  ) {
    this.perAddress = new Counter(perAddress, windowMs, now);
    this.perNameAndAddress = new Counter(perNameAndAddress, windowMs, now);
    this.perName = new Counter(perName, windowMs, now);
    this.known = new Counter(1, KNOWN_MS, now);
  }

  /** Whether a password of `loginName` may be checked for `address` (an address group). */
  check(address: string, loginName: string): LoginCheck {
    const counted: [Counter, string][] = [
      [this.perAddress, address],
      [this.perNameAndAddress, `${address} ${loginName}`],
      [this.perName, loginName],
    ];
    const over = counted.filter(([counter, key]) => !counter.allows(key));
    if (over.length > 0)
      return { allowed: false, retryAfterSeconds: Math.max(...over.map(([counter, key]) => counter.retryAfter(key))) };
    return { allowed: true, known: this.known.count(`${address} ${loginName}`) > 0 };
  }

  /** A password check of `loginName` for `address` passed. */
  succeeded(address: string, loginName: string): void {
    const pair = `${address} ${loginName}`;
    if (this.known.count(pair) === 0) this.known.add(pair);
  }

  /** A password check of `loginName` for `address` failed. */
  failed(address: string, loginName: string): void {
    this.perAddress.add(address);
    this.perNameAndAddress.add(`${address} ${loginName}`);
    this.perName.add(loginName);
  }
}

// Limits on password guessing. Only password checks that failed are counted, in three ways:
// from the address, for the login name from that address, and for the login name from anywhere.
// A login that is refused, or still being checked, or that succeeds counts nothing, so users who
// share an address (a proxy, a carrier's NAT) never lock each other out by logging in. A name
// guessed at from one address stays open to its owner elsewhere; guessing it from many
// addresses closes it for everyone until the window ends.
//
// Checks already running when a limit is reached may still fail and count; the hash queue
// bounds how many those can be.
import { Counter } from '../http/limits';
import type { OperatorSettings } from '../settings';

export type LoginCheck =
  | {
      allowed: true;
      /** No check of this address failed lately: its login goes ahead of the others in the hash queue. */
      clean: boolean;
    }
  | { allowed: false; retryAfterSeconds: number };

export class LoginLimits {
  private readonly perAddress: Counter;
  private readonly perNameAndAddress: Counter;
  private readonly perName: Counter;

  constructor(
    { perAddress, perNameAndAddress, perName, windowMs }: OperatorSettings['loginLimits'],
    now: () => number,
  ) {
    this.perAddress = new Counter(perAddress, windowMs, now);
    this.perNameAndAddress = new Counter(perNameAndAddress, windowMs, now);
    this.perName = new Counter(perName, windowMs, now);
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
    return { allowed: true, clean: this.perAddress.count(address) === 0 };
  }

  /** A password check of `loginName` for `address` failed. */
  failed(address: string, loginName: string): void {
    this.perAddress.add(address);
    this.perNameAndAddress.add(`${address} ${loginName}`);
    this.perName.add(loginName);
  }
}

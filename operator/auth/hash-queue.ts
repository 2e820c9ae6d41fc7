// The queue in front of password hashing. A hash is the most expensive thing a request can ask
// for, and scrypt runs on libuv's thread pool, which also reads the files the stand-in serves:
// at most `concurrency` hashes run at once, at most `capacity` wait, and the rest are answered
// "busy" (503) at once instead of piling up.
//
// Waiting hashes are served by priority: first a login of a name from an address where that
// name has logged in before ('known': a user at their usual place), then other logins and
// password changes ('login'), then registrations and password resets ('signup'). A known login
// may also use one slot beyond `concurrency`, so it never waits for a flood's hashes to end. A
// full queue makes room for a more urgent hash by turning away the newest of the least urgent.
import { Busy } from '../http/busy';

export type HashPriority = 'known' | 'login' | 'signup';

const ORDER: Record<HashPriority, number> = { known: 0, login: 1, signup: 2 };

interface Waiting {
  start: () => void;
  refuse: (error: Error) => void;
}

export class HashQueue {
  private running = 0;
  private readonly waiting: Waiting[][] = [[], [], []];

  constructor(
    private readonly concurrency: number,
    private readonly capacity: number,
  ) {}

  /** Runs `task` when its turn comes; rejects with Busy when the queue has no room for it. */
  run<T>(priority: HashPriority, task: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        this.running++;
        task()
          .then(resolve, reject)
          .finally(() => {
            this.running--;
            this.next();
          });
      };
      const rank = ORDER[priority];
      if (this.running < this.slots(rank)) return start();
      if (this.size() >= this.capacity && !this.makeRoomFor(rank)) return reject(new Busy());
      this.waiting[rank]!.push({ start, refuse: reject });
    });
  }

  /** Hashes waiting for their turn. */
  size(): number {
    return this.waiting.reduce((n, list) => n + list.length, 0);
  }

  /** How many hashes may run when one of `rank` starts. */
  private slots(rank: number): number {
    return rank === ORDER.known ? this.concurrency + 1 : this.concurrency;
  }

  private next(): void {
    for (const [rank, list] of this.waiting.entries()) {
      if (list.length > 0 && this.running < this.slots(rank)) return list.shift()!.start();
    }
  }

  /** Turns away the newest waiting hash of a class less urgent than `rank`; false when there is none. */
  private makeRoomFor(rank: number): boolean {
    for (let r = this.waiting.length - 1; r > rank; r--) {
      const dropped = this.waiting[r]!.pop();
      if (dropped) {
        dropped.refuse(new Busy());
        return true;
      }
    }
    return false;
  }
}

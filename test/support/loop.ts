// A deterministic event loop on a fake clock. Everything that reaches a page "later" (events,
// server replies, timers, dialog answers) is a task here, run only when a test calls settle()
// or advance(). Tasks of a closed page are dropped, which is how a closed page's promises end
// up never settling.
import { setImmediate as realSetImmediate } from 'node:timers';

export interface TaskOwner {
  readonly closed: boolean;
}

interface Task {
  due: number;
  seq: number;
  run: () => void;
  owner?: TaskOwner;
  /** Set for intervals: the task comes back this many ms after it ran. */
  every?: number;
}

/** More tasks than this in one settle means something re-queues itself forever. */
const RUNAWAY = 10_000;

// The real setImmediate from node:timers: fake timers installed by a test on the global
// object must not stop the loop from draining promise chains.
const drainMicrotasks = () => new Promise<void>((resolve) => realSetImmediate(resolve));

export class Loop {
  private readonly tasks = new Map<number, Task>();
  private readonly failures: unknown[] = [];
  private nextId = 1;
  private seq = 0;
  private running = false;

  constructor(public now: number) {}

  /** Queues work due now, after everything already due. Returns its id. */
  queue(run: () => void, owner?: TaskOwner): number {
    return this.schedule(this.now, run, owner);
  }

  schedule(due: number, run: () => void, owner?: TaskOwner, every?: number): number {
    const id = this.nextId++;
    this.tasks.set(id, { due, seq: this.seq++, run, owner, every });
    return id;
  }

  cancel(id: number): void {
    this.tasks.delete(id);
  }

  /** Whether a task (a timer, say) is still waiting. */
  has(id: number): boolean {
    const task = this.tasks.get(id);
    return task !== undefined && !task.owner?.closed;
  }

  /** Tasks still waiting, due or not; a closed page's do not count. */
  get size(): number {
    let n = 0;
    for (const task of this.tasks.values()) if (!task.owner?.closed) n++;
    return n;
  }

  /** An error a page's code threw: the settle() or advance() running it (or the next one) fails. */
  fail(error: unknown): void {
    this.failures.push(error);
  }

  /** Runs every task that is due, with the promise jobs between them, until nothing is due. */
  async settle(): Promise<void> {
    await this.exclusive(() => this.runDue());
  }

  /** Moves the clock forward by ms, stopping at every timer and task on the way. */
  async advance(ms: number): Promise<void> {
    if (!(ms >= 0)) throw new Error(`advance(${ms}): time only moves forward`);
    await this.exclusive(async () => {
      const target = this.now + ms;
      await this.runDue();
      for (let next = this.next(); next && next[1].due <= target; next = this.next()) {
        this.now = next[1].due;
        await this.runDue();
      }
      this.now = target;
      await this.runDue();
    });
  }

  private async exclusive(work: () => Promise<void>): Promise<void> {
    if (this.running) throw new Error('settle()/advance() is already running: await the first call');
    this.running = true;
    try {
      await work();
    } finally {
      this.running = false;
    }
  }

  private async runDue(): Promise<void> {
    await drainMicrotasks();
    this.rethrow();
    for (let count = 0; ; count++) {
      const next = this.next();
      if (!next || next[1].due > this.now) return;
      if (count >= RUNAWAY)
        throw new Error(`more than ${RUNAWAY} tasks at one moment: a timer or event keeps re-queueing itself`);
      const [id, task] = next;
      if (task.every !== undefined) {
        this.tasks.set(id, { ...task, due: task.due + task.every, seq: this.seq++ });
      } else {
        this.tasks.delete(id);
      }
      task.run();
      await drainMicrotasks();
      this.rethrow();
    }
  }

  private rethrow(): void {
    if (this.failures.length === 0) return;
    const [first] = this.failures.splice(0);
    throw first;
  }

  /** The earliest live task; tasks of closed pages are forgotten on the way. */
  private next(): [number, Task] | undefined {
    let best: [number, Task] | undefined;
    for (const entry of this.tasks) {
      const task = entry[1];
      if (task.owner?.closed) {
        this.tasks.delete(entry[0]);
        continue;
      }
      if (!best || task.due < best[1].due || (task.due === best[1].due && task.seq < best[1].seq)) best = entry;
    }
    return best;
  }
}

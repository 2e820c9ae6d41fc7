import { describe, expect, it } from 'vitest';
import { Busy } from '../http/busy';
import { HashQueue, type HashPriority } from './hash-queue';

/** A queue whose tasks finish when the test says, and the order they started in. */
function setup(concurrency: number, capacity: number) {
  const queue = new HashQueue(concurrency, capacity);
  const started: string[] = [];
  const finish = new Map<string, () => void>();
  const outcome = new Map<string, string>();
  const run = (name: string, priority: HashPriority) => {
    queue
      .run(
        priority,
        () =>
          new Promise<void>((resolve) => {
            started.push(name);
            finish.set(name, resolve);
          }),
      )
      .then(
        () => outcome.set(name, 'done'),
        (error) => outcome.set(name, error instanceof Busy ? 'busy' : String(error)),
      );
  };
  const done = async (name: string) => {
    finish.get(name)!();
    await new Promise((r) => setTimeout(r, 0));
  };
  return { queue, run, started, outcome, done };
}

describe('the hash queue', () => {
  it('runs a few at once, lets a few wait, and turns the rest away as busy', async () => {
    const { queue, run, started, outcome, done } = setup(2, 2);
    for (const name of ['a', 'b', 'c', 'd', 'e']) run(name, 'signup');
    await new Promise((r) => setTimeout(r, 0));
    expect(started).toEqual(['a', 'b']);
    expect(queue.size()).toBe(2);
    expect(outcome.get('e')).toBe('busy');
    await done('a');
    expect(started).toEqual(['a', 'b', 'c']);
    expect(outcome.get('a')).toBe('done');
  });

  it('serves clean logins, then other logins, then sign-ups, and makes room for a login in a full queue', async () => {
    const { run, started, outcome, done } = setup(1, 3);
    run('running', 'signup');
    run('signup1', 'signup');
    run('retry1', 'retry');
    run('signup2', 'signup');
    // Full: a login turns away the newest sign-up; a sign-up finds no room.
    run('login1', 'login');
    run('signup3', 'signup');
    await new Promise((r) => setTimeout(r, 0));
    expect(outcome.get('signup2')).toBe('busy');
    expect(outcome.get('signup3')).toBe('busy');
    for (const name of ['running', 'login1', 'retry1']) await done(name);
    expect(started).toEqual(['running', 'login1', 'retry1', 'signup1']);
  });
});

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

  it('serves known logins, then other logins, then sign-ups, and makes room for a login in a full queue', async () => {
    const { run, started, outcome, done } = setup(1, 3);
    run('running', 'signup');
    run('signup1', 'signup');
    run('login1', 'login');
    run('signup2', 'signup');
    // Full: a login turns away the newest sign-up; a sign-up finds no room.
    run('login2', 'login');
    run('signup3', 'signup');
    await new Promise((r) => setTimeout(r, 0));
    expect(outcome.get('signup2')).toBe('busy');
    expect(outcome.get('signup3')).toBe('busy');
    for (const name of ['running', 'login1', 'login2']) await done(name);
    expect(started).toEqual(['running', 'login1', 'login2', 'signup1']);
  });

  it('gives a known login a slot beyond the others, so it never waits behind a flood', async () => {
    const { run, started, outcome, done } = setup(2, 2);
    for (const name of ['a', 'b', 'c', 'd']) run(name, 'login');
    run('known1', 'known');
    run('known2', 'known');
    await new Promise((r) => setTimeout(r, 0));
    // known1 runs at once beside a and b; known2 waits (the extra slot is taken), ahead of c and d.
    expect(started).toEqual(['a', 'b', 'known1']);
    // The queue was full (c, d): known2 took the place of d.
    expect(outcome.get('d')).toBe('busy');
    // The first slot to free goes to known2, ahead of c.
    await done('a');
    expect(started).toEqual(['a', 'b', 'known1', 'known2']);
    // c waits until fewer than two hashes run besides the extra slot's.
    await done('known1');
    expect(started.at(-1)).toBe('known2');
    await done('b');
    expect(started.at(-1)).toBe('c');
  });
});

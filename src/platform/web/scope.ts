// What one page owns. When the page closes, its scope ends: clean-ups run once, and promises
// handed out through `keep` stay pending for good, so a late reply never reaches a gone screen.

export class Scope {
  private ended = false;
  private readonly cleanups = new Set<() => void>();

  get alive(): boolean {
    return !this.ended;
  }

  /** Runs `fn` when the scope ends (at once if it already has). Returns a remover. */
  onEnd(fn: () => void): () => void {
    if (this.ended) {
      fn();
      return () => {};
    }
    this.cleanups.add(fn);
    return () => this.cleanups.delete(fn);
  }

  /** Clean-ups still waiting for the end (for tests and diagnostics). */
  get pendingCleanups(): number {
    return this.cleanups.size;
  }

  end(report: (error: unknown) => void = () => {}): void {
    if (this.ended) return;
    this.ended = true;
    const fns = [...this.cleanups];
    this.cleanups.clear();
    for (const fn of fns) {
      try {
        fn();
      } catch (error) {
        report(error);
      }
    }
  }

  /** The same outcome as `promise`, unless the scope ends first: then it never settles. */
  keep<T>(promise: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      promise.then(
        (value) => {
          if (!this.ended) resolve(value);
        },
        (error: unknown) => {
          if (!this.ended) reject(error);
        },
      );
    });
  }
}

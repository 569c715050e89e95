/**
 * Promises that wait for something a test client has received: each is checked at once and again on
 * every `wake`, and fails after its time limit.
 */
export class Waiters {
  readonly #checks = new Set<() => void>();

  /**
   * Resolves with the first value other than undefined that `find` gives; rejects when `find`
   * throws, or with "`who`: no `what` within … ms" once `withinMs` have passed.
   */
  wait<T>(find: () => T | undefined, who: string, what: string, withinMs: number): Promise<T> {
    return new Promise((resolve, reject) => {
      const check = () => {
        let found: T | undefined;
        try {
          found = find();
        } catch (error) {
          done();
          reject(error as Error);
          return;
        }
        if (found === undefined) return;
        done();
        resolve(found);
      };
      const timer = setTimeout(() => {
        done();
        reject(new Error(`${who}: no ${what} within ${withinMs} ms`));
      }, withinMs);
      const done = () => {
        clearTimeout(timer);
        this.#checks.delete(check);
      };
      this.#checks.add(check);
      check();
    });
  }

  wake(): void {
    for (const check of [...this.#checks]) check();
  }
}

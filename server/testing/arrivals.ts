/** Things that arrive over time (socket messages, listener deliveries), each taken once by a wait. */
export class Arrivals<T> {
  readonly items: T[] = [];
  private cursor = 0;
  private waiters: (() => void)[] = [];

  add(item: T): void {
    this.items.push(item);
    this.wake();
  }

  /** Lets every wait look again, e.g. after something else it looks at has changed. */
  wake(): void {
    for (const w of [...this.waiters]) w();
  }

  /** Resolves with the first item not yet taken that satisfies `test`, and takes it. */
  next(test: (item: T) => boolean): Promise<T> {
    return this.until(() => {
      const at = this.items.findIndex((item, i) => i >= this.cursor && test(item));
      if (at < 0) return undefined;
      this.cursor = at + 1;
      return { item: this.items[at] as T };
    }).then((found) => found.item);
  }

  /** Resolves with what `ready` gives once it gives something; it is asked again on each wake. */
  until<R>(ready: () => R | undefined): Promise<R> {
    return new Promise((resolve) => {
      const look = () => {
        const value = ready();
        if (value === undefined) return;
        this.waiters = this.waiters.filter((w) => w !== look);
        resolve(value);
      };
      this.waiters.push(look);
      look();
    });
  }
}

/** Listener lists for the stores' events; one failing listener does not stop the others. */
export class Listeners<A extends unknown[]> {
  private fns: Array<(...args: A) => void> = [];

  /** Adds `fn`; the result removes it again. */
  add(fn: (...args: A) => void): () => void {
    this.fns.push(fn);
    return () => {
      this.fns = this.fns.filter((f) => f !== fn);
    };
  }

  emit(...args: A): void {
    for (const fn of [...this.fns]) {
      try {
        fn(...args);
      } catch (err) {
        console.error(err);
      }
    }
  }
}

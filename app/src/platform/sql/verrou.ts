/** A FIFO async mutex: one holder at a time, waiters served in arrival order. */
export class Verrou {
  private fin: Promise<void> = Promise.resolve();

  async tenir<T>(fn: () => Promise<T>): Promise<T> {
    const avant = this.fin;
    let liberer!: () => void;
    this.fin = new Promise<void>((r) => (liberer = r));
    await avant;
    try {
      return await fn();
    } finally {
      liberer();
    }
  }
}

interface Waiting<T> {
  resolve(value: T): void;
  reject(error: Error): void;
}

/** Requests posted to a worker whose answers are awaited, by the number each was posted with. */
export class PendingCalls<T> {
  private readonly waiting = new Map<number, Waiting<T>>();

  /** The answer to request `key`, which `send` posts once it is awaited. */
  wait(key: number, send: () => void): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(key, { resolve, reject });
      send();
    });
  }

  /** Takes out request `key`'s waiter: undefined once it was answered or given up. */
  take(key: number): Waiting<T> | undefined {
    const waiting = this.waiting.get(key);
    this.waiting.delete(key);
    return waiting;
  }

  /** Rejects every waiter: the worker stopped. */
  rejectAll(error: Error): void {
    for (const waiting of this.waiting.values()) waiting.reject(error);
    this.waiting.clear();
  }
}

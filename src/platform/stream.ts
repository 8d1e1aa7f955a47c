/**
 * A small broadcast stream: any number of listeners, each with its own
 * subscription. Used for platform event channels and native event feeds.
 */
export interface Subscription {
  cancel(): void;
}

export interface StreamListener<T> {
  onData: (value: T) => void;
  onError?: (error: unknown) => void;
  onDone?: () => void;
}

export interface Stream<T> {
  listen(
    onData: (value: T) => void,
    options?: { onError?: (error: unknown) => void; onDone?: () => void },
  ): Subscription;
}

/**
 * Owns a broadcast stream. `onFirstListen` runs when the first listener
 * arrives and `onLastCancel` when the last one leaves, so a costly source
 * only runs while somebody listens.
 */
export class StreamController<T> implements Stream<T> {
  private readonly listeners = new Set<StreamListener<T>>();
  private closed = false;

  constructor(private readonly hooks: { onFirstListen?: () => void; onLastCancel?: () => void } = {}) {}

  get hasListener(): boolean {
    return this.listeners.size > 0;
  }

  get stream(): Stream<T> {
    return this;
  }

  listen(
    onData: (value: T) => void,
    options: { onError?: (error: unknown) => void; onDone?: () => void } = {},
  ): Subscription {
    const listener: StreamListener<T> = { onData, ...options };
    if (this.closed) {
      queueMicrotask(() => listener.onDone?.());
      return { cancel: () => undefined };
    }
    const first = this.listeners.size === 0;
    this.listeners.add(listener);
    if (first) this.hooks.onFirstListen?.();
    return {
      cancel: () => {
        if (!this.listeners.delete(listener)) return;
        if (this.listeners.size === 0) this.hooks.onLastCancel?.();
      },
    };
  }

  add(value: T): void {
    for (const listener of [...this.listeners]) listener.onData(value);
  }

  addError(error: unknown): void {
    for (const listener of [...this.listeners]) listener.onError?.(error);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    const listeners = [...this.listeners];
    this.listeners.clear();
    for (const listener of listeners) listener.onDone?.();
  }
}

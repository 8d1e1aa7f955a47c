import type { Subscription } from '../platform/stream';

/** A notice from one page to the others; listeners compare `msg`. */
export class CustomEvent {
  constructor(
    readonly msg: string,
    readonly args: Record<string, unknown> | null = null,
  ) {}

  toString(): string {
    return `CustomEvent{msg: ${this.msg}, args: ${valueText(this.args)}}`;
  }
}

/** Maps as {key: value, …} and lists as [a, b], nested ones included. */
function valueText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(valueText).join(', ')}]`;
  const proto: unknown = Object.getPrototypeOf(value);
  if (proto === Object.prototype || proto === null) {
    return `{${Object.entries(value as Record<string, unknown>)
      .map(([key, item]) => `${key}: ${valueText(item)}`)
      .join(', ')}}`;
  }
  return String(value);
}

type Listener = (event: CustomEvent) => void;

/**
 * The app's one broadcast bus. An event reaches the listeners that were
 * subscribed when it was fired, after the firing code has returned, in
 * firing order; a later subscriber never sees it.
 */
class EventBus {
  private readonly listeners = new Set<Listener>();

  fire(event: CustomEvent): void {
    const targets = [...this.listeners];
    queueMicrotask(() => {
      for (const listener of targets) {
        // A listener that cancelled meanwhile no longer hears anything.
        if (!this.listeners.has(listener)) continue;
        try {
          listener(event);
        } catch (error) {
          console.error(`A listener of ${event.msg} failed:`, error);
        }
      }
    });
  }

  /** Cancel the subscription when the listener goes away. */
  listen(onEvent: (event: CustomEvent) => void): Subscription {
    // Wrapped, so one function subscribed twice is two listeners.
    const listener: Listener = (event) => onEvent(event);
    this.listeners.add(listener);
    return { cancel: () => this.listeners.delete(listener) };
  }
}

export const eventBus = new EventBus();

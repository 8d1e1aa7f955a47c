/**
 * Named method and event channels between the app and what the phone
 * provides. On a phone one Capacitor plugin carries every call to native
 * code (see native/channel_transport.ts); in a browser and in tests the
 * answers registered in `platformRegistry` reply instead.
 *
 * Values cross as standard method-call values: null, booleans, numbers,
 * texts, byte arrays, lists and text-keyed maps. They are copied on the way
 * in both directions, so neither side ever shares an object with the other.
 */
import { StreamController, type Stream } from './stream';

export type StandardValue =
  null | boolean | number | string | Uint8Array | StandardValue[] | { [key: string]: StandardValue };

export interface MethodCall {
  readonly method: string;
  readonly arguments: StandardValue;
}

/** An error reported by the platform side of a channel. */
export class PlatformException extends Error {
  readonly code: string;
  readonly details: unknown;

  constructor(args: { code: string; message?: string | null; details?: unknown }) {
    super(args.message ?? '');
    this.name = 'PlatformException';
    this.code = args.code;
    this.details = args.details ?? null;
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.message}, ${String(this.details)})`;
  }
}

/** No handler answers this channel or method on this platform. */
export class MissingPluginException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MissingPluginException';
  }

  override toString(): string {
    return `MissingPluginException(${this.message})`;
  }
}

/**
 * Copies a value as the standard codec would. Anything it cannot carry
 * (a function, a class instance, a symbol, a map with a cycle) throws.
 */
export function copyStandardValue(value: unknown, seen: Set<object> = new Set()): StandardValue {
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case 'boolean':
    case 'number':
    case 'string':
      return value;
    case 'bigint':
      throw new TypeError(`A bigint cannot cross a platform channel: ${value}`);
    case 'function':
    case 'symbol':
      throw new TypeError(`A ${typeof value} cannot cross a platform channel`);
    default:
      break;
  }
  const object = value as object;
  if (object instanceof Uint8Array) return new Uint8Array(object);
  if (seen.has(object)) throw new TypeError('A value with a cycle cannot cross a platform channel');
  seen.add(object);
  try {
    if (Array.isArray(object)) return object.map((item) => copyStandardValue(item, seen));
    const proto = Object.getPrototypeOf(object) as unknown;
    if (proto !== Object.prototype && proto !== null) {
      const name = (object as { constructor?: { name?: string } }).constructor?.name ?? 'object';
      throw new TypeError(`A ${name} instance cannot cross a platform channel`);
    }
    const copy: { [key: string]: StandardValue } = {};
    for (const [key, item] of Object.entries(object)) {
      // Defined, not assigned: an own "__proto__" key stays data, never the copy's prototype.
      Object.defineProperty(copy, key, {
        value: copyStandardValue(item, seen),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return copy;
  } finally {
    seen.delete(object);
  }
}

/** What the platform side of an event channel writes into. */
export interface EventSink {
  success(event: StandardValue): void;
  error(code: string, message?: string | null, details?: unknown): void;
  endOfStream(): void;
}

/** Handles a call on one channel; may throw `PlatformException`. */
export type MethodCallHandler = (call: MethodCall) => unknown;

/** Starts an event source for one listener; returns its cancel. */
export type EventSource = (sink: EventSink, args: StandardValue) => (() => void) | void;

/** How calls reach the platform side. */
export interface ChannelTransport {
  invokeMethod(channel: string, method: string, args: StandardValue): Promise<StandardValue>;
  listen(channel: string, args: StandardValue, sink: EventSink): () => void;
}

function toPlatformException(error: unknown): Error {
  if (error instanceof PlatformException || error instanceof MissingPluginException) return error;
  const message = error instanceof Error ? error.message : String(error);
  return new PlatformException({ code: 'error', message, details: null });
}

/**
 * The answers that stand in for native code in a browser and in tests:
 * one method handler and one event source per channel name.
 */
class PlatformRegistry implements ChannelTransport {
  private readonly methodHandlers = new Map<string, MethodCallHandler>();
  private readonly eventSources = new Map<string, EventSource>();

  setMethodHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this.methodHandlers.set(channel, handler);
    else this.methodHandlers.delete(channel);
  }

  setEventSource(channel: string, source: EventSource | null): void {
    if (source) this.eventSources.set(channel, source);
    else this.eventSources.delete(channel);
  }

  hasMethodHandler(channel: string): boolean {
    return this.methodHandlers.has(channel);
  }

  clear(): void {
    this.methodHandlers.clear();
    this.eventSources.clear();
  }

  async invokeMethod(channel: string, method: string, args: StandardValue): Promise<StandardValue> {
    const handler = this.methodHandlers.get(channel);
    if (!handler) {
      throw new MissingPluginException(`No implementation found for method ${method} on channel ${channel}`);
    }
    let reply: unknown;
    try {
      reply = await handler({ method, arguments: copyStandardValue(args) });
    } catch (error) {
      throw toPlatformException(error);
    }
    return copyStandardValue(reply);
  }

  listen(channel: string, args: StandardValue, sink: EventSink): () => void {
    const source = this.eventSources.get(channel);
    if (!source) {
      sink.error('missing_plugin', `No implementation found for event channel ${channel}`);
      return () => undefined;
    }
    const copyingSink: EventSink = {
      success: (event) => sink.success(copyStandardValue(event)),
      error: (code, message, details) => sink.error(code, message, details),
      endOfStream: () => sink.endOfStream(),
    };
    return source(copyingSink, copyStandardValue(args)) ?? (() => undefined);
  }

  /** The platform side calling into the app, as native code does. */
  callApp(channel: string, method: string, args?: unknown): Promise<StandardValue> {
    return deliverPlatformCall(channel, method, copyStandardValue(args));
  }
}

export const platformRegistry = new PlatformRegistry();

let transport: ChannelTransport = platformRegistry;

/** Chooses how channel calls travel; the phone build sets its plugin here. */
export function setChannelTransport(next: ChannelTransport): void {
  transport = next;
}

export function resetChannelTransport(): void {
  transport = platformRegistry;
}

const appHandlers = new Map<string, MethodCallHandler>();

/**
 * Delivers a call from the platform side to the handler the app installed
 * on that channel. Used by the phone transport and the browser's answers.
 */
export async function deliverPlatformCall(
  channel: string,
  method: string,
  args: StandardValue,
): Promise<StandardValue> {
  const handler = appHandlers.get(channel);
  if (!handler) {
    throw new MissingPluginException(`No handler for method ${method} on channel ${channel}`);
  }
  try {
    return copyStandardValue(await handler({ method, arguments: args }));
  } catch (error) {
    throw toPlatformException(error);
  }
}

export class MethodChannel {
  constructor(readonly name: string) {}

  /**
   * Sends one call. The reply is whatever the platform answered (null for
   * no value); a platform error rejects with `PlatformException`, a
   * channel without a handler with `MissingPluginException`.
   */
  async invokeMethod<T = StandardValue>(method: string, args?: unknown): Promise<T | null> {
    const copied = copyStandardValue(args);
    const reply = await transport.invokeMethod(this.name, method, copied);
    return (reply ?? null) as T | null;
  }

  /** Installs (or with null removes) the handler for calls from the platform side. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    if (handler) appHandlers.set(this.name, handler);
    else appHandlers.delete(this.name);
  }
}

export class EventChannel {
  constructor(readonly name: string) {}

  /**
   * One broadcast stream per call: the platform source starts with the
   * first listener and stops when the last one cancels.
   */
  receiveBroadcastStream(args?: unknown): Stream<StandardValue> {
    let cancel: (() => void) | null = null;
    const controller: StreamController<StandardValue> = new StreamController<StandardValue>({
      onFirstListen: () => {
        cancel = transport.listen(this.name, copyStandardValue(args), {
          success: (event) => controller.add(event),
          error: (code, message, details) =>
            controller.addError(new PlatformException({ code, message, details })),
          endOfStream: () => controller.close(),
        });
      },
      onLastCancel: () => {
        cancel?.();
        cancel = null;
      },
    });
    return controller.stream;
  }
}

/** Test helper: answers one channel with a fake handler (null removes it). */
export function mockMethodChannel(name: string, handler: MethodCallHandler | null): void {
  platformRegistry.setMethodHandler(name, handler);
}

/** Test helper: answers one event channel with a fake source (null removes it). */
export function mockEventChannel(name: string, source: EventSource | null): void {
  platformRegistry.setEventSource(name, source);
}

/** Test helper: forgets every fake answer and every app-side handler. */
export function resetChannels(): void {
  platformRegistry.clear();
  appHandlers.clear();
  resetChannelTransport();
}

import type { RouteArguments, RouteEntry } from './route';

// Set by the class's static block, which alone can reach its private fields.
let closeImpl: (controller: Controller) => void;
let subscribeImpl: (controller: Controller, listener: () => void) => () => void;
let versionImpl: (controller: Controller) => number;
let attachImpl: (controller: Controller, route: RouteEntry | null) => void;

/** What a controller asks of the navigator about its own route (set once by the kit). */
export interface PageNavigation {
  isTop(route: RouteEntry): boolean;
  /** pops the route when it is on top, else takes it out from under what covers it */
  close(route: RouteEntry, result: unknown): void;
  back(result: unknown): void;
  toNamed(name: string, args: RouteArguments | undefined): Promise<unknown>;
}

let navigation: PageNavigation | null = null;

export function bindPageNavigation(pages: PageNavigation): void {
  navigation = pages;
}

function pageNavigation(): PageNavigation {
  if (!navigation) throw new Error('the kit has no navigator');
  return navigation;
}

/**
 * The base of page logic. The container drives the lifecycle: `onInit` when
 * the instance is registered, `onReady` after the first frame its route
 * showed, `onClose` when its route goes or it is deleted. Timers, streams
 * and subscriptions are handed to `addDisposer` so closing releases them.
 *
 * A controller knows its route. A reply that lands after the route went
 * closes and opens nothing (`back`, `toNamed`), and `runOnce` keeps a
 * second tap from starting an action that is still running.
 */
export abstract class Controller {
  #closed = false;
  #route: RouteEntry | null = null;
  #running = new Set<string>();
  #disposers: Array<() => void> = [];
  #listeners = new Set<() => void>();
  #version = 0;

  onInit(): void {}

  onReady(): void {}

  onClose(): void {}

  /** The app came back to the foreground. */
  onResumed(): void {}

  /** Re-renders the views that read this controller through `useController`. */
  update(): void {
    if (this.#closed) return;
    this.#version += 1;
    for (const listener of [...this.#listeners]) listener();
  }

  /** Runs at close, after `onClose()`, in the order registered. */
  addDisposer(dispose: () => void): void {
    if (this.#closed) {
      // Registered too late to wait for a close that already happened.
      runSafely(dispose, 'disposer');
      return;
    }
    this.#disposers.push(dispose);
  }

  get isClosed(): boolean {
    return this.#closed;
  }

  /** Still open, and no other page or dialog covers its route. */
  get isOnTop(): boolean {
    if (this.#closed) return false;
    return this.#route === null || pageNavigation().isTop(this.#route);
  }

  /**
   * Runs the action named `key` unless it is running already: the second
   * tap of a double tap, or any tap before the reply, does nothing.
   */
  async runOnce(key: string, action: () => Promise<void>): Promise<void> {
    if (this.#closed || this.#running.has(key)) return;
    this.#running.add(key);
    try {
      await action();
    } finally {
      this.#running.delete(key);
    }
  }

  isRunning(key: string): boolean {
    return this.#running.has(key);
  }

  /**
   * Closes this controller's own route with `result`; covered, it is taken
   * out from under what covers it. Once the route has gone this does
   * nothing, so a late reply never closes the page that took its place.
   */
  back(result?: unknown): void {
    if (this.#closed) return;
    if (this.#route === null) pageNavigation().back(result);
    else pageNavigation().close(this.#route, result);
  }

  /**
   * Opens a page above this one, only while this one is open and on top: a
   * reply that lands after the user left, or a second tap once the first
   * page is open, opens nothing (and completes with nothing).
   */
  toNamed<R = unknown>(name: string, options: { arguments?: RouteArguments } = {}): Promise<R | undefined> {
    if (!this.isOnTop) return Promise.resolve(undefined);
    return pageNavigation().toNamed(name, options.arguments) as Promise<R | undefined>;
  }

  static {
    closeImpl = (controller) => {
      if (controller.#closed) return;
      controller.#closed = true;
      runSafely(() => controller.onClose(), `${controller.constructor.name}.onClose`);
      const disposers = controller.#disposers;
      controller.#disposers = [];
      for (const dispose of disposers) runSafely(dispose, `${controller.constructor.name} disposer`);
      controller.#listeners.clear();
    };
    subscribeImpl = (controller, listener) => {
      controller.#listeners.add(listener);
      return () => controller.#listeners.delete(listener);
    };
    versionImpl = (controller) => controller.#version;
    attachImpl = (controller, route) => {
      controller.#route = route;
    };
  }
}

/** Closes once: `onClose`, then every disposer; later calls do nothing. */
export function closeController(controller: Controller): void {
  closeImpl(controller);
}

/** The container: the route the controller belongs to (null: none, it stays until deleted). */
export function attachRoute(controller: Controller, route: RouteEntry | null): void {
  attachImpl(controller, route);
}

export function subscribeToUpdates(controller: Controller, listener: () => void): () => void {
  return subscribeImpl(controller, listener);
}

export function updateVersion(controller: Controller): number {
  return versionImpl(controller);
}

/** One failing release step must not keep the others from running. */
export function runSafely(step: () => void, what: string): void {
  try {
    step();
  } catch (error) {
    console.error(`[kit] ${what} failed`, error);
  }
}

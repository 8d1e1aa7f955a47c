// Set by the class's static block, which alone can reach its private fields.
let closeImpl: (controller: Controller) => void;
let subscribeImpl: (controller: Controller, listener: () => void) => () => void;
let versionImpl: (controller: Controller) => number;

/**
 * The base of page logic. The container drives the lifecycle: `onInit` when
 * the instance is registered, `onReady` after the first frame its route
 * showed, `onClose` when its route goes or it is deleted. Timers, streams
 * and subscriptions are handed to `addDisposer` so closing releases them.
 */
export abstract class Controller {
  #closed = false;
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
  }
}

/** Closes once: `onClose`, then every disposer; later calls do nothing. */
export function closeController(controller: Controller): void {
  closeImpl(controller);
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

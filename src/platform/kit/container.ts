/**
 * The dependency container: one instance per class. An instance put while a
 * route is being built (or while that route is on top) belongs to it and is
 * closed and removed when the route goes; `permanent` ones stay until deleted.
 */
import { afterNextFrame } from './frame';
import { attachRoute, Controller, closeController, runSafely } from './controller';
import type { Class, RouteEntry } from './route';

interface Registration {
  /** the instance's class */
  readonly key: object;
  readonly instance: object;
  readonly owner: RouteEntry | null;
  readied: boolean;
  cancelReady: (() => void) | null;
}

export class Container {
  private readonly byClass = new Map<object, Registration>();
  private readonly byOwner = new Map<RouteEntry, Registration[]>();

  /**
   * Registers `instance` under its class and starts it. While another live
   * instance of the class is registered that one is kept and answered, so a
   * view built twice does not replace its controller; one that belongs to a
   * route on its way out gives way to the newcomer.
   */
  put<T extends object>(instance: T, owner: RouteEntry | null): T {
    const key = instance.constructor;
    const existing = this.byClass.get(key);
    if (existing && !existing.owner?.leaving) return existing.instance as T;

    const registration: Registration = { key, instance, owner, readied: false, cancelReady: null };
    this.byClass.set(key, registration);
    if (owner) {
      const owned = this.byOwner.get(owner);
      if (owned) owned.push(registration);
      else this.byOwner.set(owner, [registration]);
    }
    if (instance instanceof Controller) {
      attachRoute(instance, owner);
      try {
        instance.onInit();
      } catch (error) {
        this.unregister(registration);
        throw error;
      }
      this.scheduleReady(registration);
    }
    return instance;
  }

  find<T>(cls: Class<T>): T {
    const registration = this.byClass.get(cls);
    if (!registration) throw new Error(`${cls.name} is not registered: put an instance first`);
    return registration.instance as T;
  }

  isRegistered<T>(cls: Class<T>): boolean {
    return this.byClass.has(cls);
  }

  delete<T>(cls: Class<T>): void {
    const registration = this.byClass.get(cls);
    if (!registration) return;
    this.unregister(registration);
    this.close(registration);
  }

  /** The route's first frame is on screen: its controllers are ready. */
  routeRendered(owner: RouteEntry): void {
    for (const registration of this.byOwner.get(owner) ?? []) this.ready(registration);
  }

  /** Closes and removes everything the route owns, newest first. */
  releaseOwner(owner: RouteEntry): void {
    const owned = this.byOwner.get(owner);
    if (!owned) return;
    this.byOwner.delete(owner);
    for (const registration of [...owned].reverse()) {
      if (this.byClass.get(registration.key) === registration) this.byClass.delete(registration.key);
      this.close(registration);
    }
  }

  notifyResumed(): void {
    for (const { instance } of [...this.byClass.values()]) {
      if (instance instanceof Controller && !instance.isClosed) {
        runSafely(() => instance.onResumed(), `${instance.constructor.name}.onResumed`);
      }
    }
  }

  /** Tests: closes and forgets every instance. */
  reset(): void {
    const all = [...this.byClass.values()].reverse();
    this.byClass.clear();
    this.byOwner.clear();
    for (const registration of all) this.close(registration);
  }

  private scheduleReady(registration: Registration): void {
    // A route not drawn yet readies its controllers after its first frame.
    if (registration.owner && !registration.owner.rendered) return;
    registration.cancelReady = afterNextFrame(() => this.ready(registration));
  }

  private ready(registration: Registration): void {
    const { instance } = registration;
    if (registration.readied || !(instance instanceof Controller) || instance.isClosed) return;
    registration.readied = true;
    registration.cancelReady = null;
    runSafely(() => instance.onReady(), `${instance.constructor.name}.onReady`);
  }

  private unregister(registration: Registration): void {
    if (this.byClass.get(registration.key) === registration) this.byClass.delete(registration.key);
    const owned = registration.owner && this.byOwner.get(registration.owner);
    const index = owned ? owned.indexOf(registration) : -1;
    if (owned && index >= 0) owned.splice(index, 1);
  }

  private close(registration: Registration): void {
    registration.cancelReady?.();
    registration.cancelReady = null;
    if (registration.instance instanceof Controller) closeController(registration.instance);
  }
}

/**
 * The route stack: named pages from the route table, with dialogs and sheets
 * pushed above them. Each route's promise completes with the value it is
 * closed with; a route removed any other way completes with nothing.
 */
import { computed, makeObservable, observableRef, runInAction } from 'mobx';
import type { ReactNode } from 'react';
import { runSafely } from './controller';
import type { Container } from './container';
import type {
  DialogOptions,
  GetPage,
  NavigatorObserver,
  RouteArguments,
  RouteEntry,
  RouteInfo,
  RouteKind,
} from './route';

const DIALOG_BARRIER = 0x80000000;
const SHEET_BARRIER = 0xb3000000;

interface EntrySpec {
  kind: RouteKind;
  name: string;
  arguments?: RouteArguments;
  view?: ReactNode;
  canPop: boolean;
  barrierColor?: number;
  barrierDismissible?: boolean;
  isScrollControlled?: boolean;
  alignment?: 'center' | 'bottom';
  slideIn?: boolean;
  animated?: boolean;
}

export class RouteNavigator {
  /** bottom first; replaced as a whole on every change */
  stack: readonly RouteEntry[] = [];

  private readonly pages = new Map<string, GetPage>();
  private observers: readonly NavigatorObserver[] = [];
  private building: RouteEntry | null = null;
  private nextId = 1;

  /** What the system back action does when only the first page is left. */
  onRootBack: (() => void) | null = null;

  constructor(private readonly container: Container) {
    makeObservable<RouteNavigator>(this, {
      stack: observableRef,
      top: computed,
      topPage: computed,
    });
  }

  get top(): RouteEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  get topPage(): RouteEntry | undefined {
    return this.stack.findLast((entry) => entry.kind === 'page');
  }

  /** The route that owns an instance put now: the one being built, else the top one. */
  get owner(): RouteEntry | null {
    return this.building ?? this.top ?? null;
  }

  get arguments(): RouteArguments | undefined {
    return (this.building ?? this.topPage)?.info.arguments;
  }

  get currentRoute(): string {
    return this.topPage?.info.name ?? '';
  }

  get isDialogOpen(): boolean {
    return this.top !== undefined && this.top.kind !== 'page';
  }

  /** Starts over at `initialRoute`, dropping whatever an earlier app left. */
  start(pages: readonly GetPage[], initialRoute: string, observers: readonly NavigatorObserver[]): void {
    this.clear();
    this.pages.clear();
    for (const page of pages) this.pages.set(page.name, page);
    this.observers = [...observers];
    this.push(this.buildPage(initialRoute, undefined, false));
  }

  toNamed<R>(name: string, args?: RouteArguments): Promise<R | undefined> {
    const entry = this.buildPage(name, args, true);
    this.push(entry);
    return entry.result as Promise<R | undefined>;
  }

  /** Replaces the top route with the named page. */
  offNamed<R>(name: string, args?: RouteArguments): Promise<R | undefined> {
    const old = this.top;
    const entry = this.whileLeaving(old ? [old] : [], () => this.buildPage(name, args, true));
    runInAction(() => {
      this.stack = [...this.stack.filter((route) => route !== old), entry];
    });
    this.notify((observer) => observer.didReplace?.(entry.info, old?.info));
    if (old) this.release(old, undefined);
    return entry.result as Promise<R | undefined>;
  }

  /** Removes every route, dialogs included, and shows the named page alone. */
  offAllNamed<R>(name: string, args?: RouteArguments): Promise<R | undefined> {
    const olds = [...this.stack];
    const entry = this.whileLeaving(olds, () => this.buildPage(name, args, true));
    const previous = this.top;
    runInAction(() => {
      this.stack = [entry];
    });
    this.notify((observer) => observer.didPush?.(entry.info, previous?.info));
    for (const old of olds.reverse()) {
      this.notify((observer) => observer.didRemove?.(old.info, undefined));
      this.release(old, undefined);
    }
    return entry.result as Promise<R | undefined>;
  }

  /** Pops the top route with `result`; the first page stays. */
  back(result?: unknown): void {
    const top = this.top;
    if (!top || (top.kind === 'page' && this.stack.length === 1)) return;
    this.pop(top, result);
  }

  /**
   * Removes the newest route of that name wherever it sits (a dialog under a
   * later one, say), completing it with nothing; false when there is none.
   * The first page stays.
   */
  removeRoute(name: string): boolean {
    const entry = this.stack.findLast((route) => route.info.name === name);
    if (!entry || this.stack.indexOf(entry) === 0) return false;
    this.remove(entry, undefined);
    return true;
  }

  /**
   * Closes that very route with `result`: popped when it is on top, taken
   * out from under what covers it otherwise. A route already gone (or the
   * first page) stays as it is, and so does everything else.
   */
  close(entry: RouteEntry, result: unknown): void {
    const index = this.stack.indexOf(entry);
    if (index <= 0 || entry.leaving) return;
    if (entry === this.top) this.pop(entry, result);
    else this.remove(entry, result);
  }

  /** Browser back or the phone's back button: pops unless the top route refuses. */
  systemBack(): void {
    const top = this.top;
    if (!top || !top.canPop) return;
    if (top.backHandler?.()) return;
    if (top.kind === 'page' && this.stack.length === 1) {
      this.onRootBack?.();
      return;
    }
    this.pop(top, undefined);
  }

  openDialog<R>(
    kind: 'dialog' | 'sheet',
    view: ReactNode,
    options: DialogOptions = {},
  ): Promise<R | undefined> {
    const entry = this.makeEntry({
      kind,
      name: options.routeName ?? '',
      view,
      canPop: options.canPop ?? true,
      barrierColor: options.barrierColor ?? (kind === 'sheet' ? SHEET_BARRIER : DIALOG_BARRIER),
      barrierDismissible: options.barrierDismissible ?? true,
      isScrollControlled: options.isScrollControlled ?? false,
      alignment: options.alignment ?? (kind === 'sheet' ? 'bottom' : 'center'),
      slideIn: kind === 'sheet' || (options.slideIn ?? false),
    });
    this.push(entry);
    return entry.result as Promise<R | undefined>;
  }

  /** A tap on a dialog's barrier: closes it with nothing when it is dismissible. */
  barrierTapped(entry: RouteEntry): void {
    if (entry.barrierDismissible && entry === this.top) this.pop(entry, undefined);
  }

  /** Builds a page's view later, for a route already on the stack, as its own. */
  buildFor<T>(entry: RouteEntry, build: () => T): T {
    const outer = this.building;
    this.building = entry;
    try {
      return build();
    } finally {
      this.building = outer;
    }
  }

  /** The route's view has been on screen for a frame. */
  markRendered(entry: RouteEntry): void {
    if (entry.rendered || entry.leaving) return;
    entry.rendered = true;
    this.container.routeRendered(entry);
  }

  /** Tests: forgets routes, pages and observers without telling anyone. */
  reset(): void {
    this.clear();
    this.pages.clear();
    this.observers = [];
    this.building = null;
    this.onRootBack = null;
  }

  private clear(): void {
    const olds = [...this.stack].reverse();
    runInAction(() => {
      this.stack = [];
    });
    for (const old of olds) this.release(old, undefined);
  }

  private push(entry: RouteEntry): void {
    const previous = this.top;
    runInAction(() => {
      this.stack = [...this.stack, entry];
    });
    this.notify((observer) => observer.didPush?.(entry.info, previous?.info));
  }

  private remove(entry: RouteEntry, result: unknown): void {
    const below = this.stack[this.stack.indexOf(entry) - 1];
    entry.leaving = true;
    runInAction(() => {
      this.stack = this.stack.filter((route) => route !== entry);
    });
    this.notify((observer) => observer.didRemove?.(entry.info, below?.info));
    this.release(entry, result);
  }

  private pop(entry: RouteEntry, result: unknown): void {
    entry.leaving = true;
    runInAction(() => {
      this.stack = this.stack.filter((route) => route !== entry);
    });
    const uncovered = this.top;
    this.notify((observer) => observer.didPop?.(entry.info, uncovered?.info));
    this.release(entry, result);
  }

  private release(entry: RouteEntry, result: unknown): void {
    entry.leaving = true;
    this.container.releaseOwner(entry);
    entry.complete(result);
  }

  /**
   * Builds the next route while the outgoing ones count as leaving, so the
   * newcomer's controllers replace theirs instead of adopting them.
   */
  private whileLeaving(outgoing: readonly RouteEntry[], build: () => RouteEntry): RouteEntry {
    for (const route of outgoing) route.leaving = true;
    try {
      return build();
    } catch (error) {
      for (const route of outgoing) route.leaving = false;
      throw error;
    }
  }

  private buildPage(name: string, args: RouteArguments | undefined, animated: boolean): RouteEntry {
    const page = this.pages.get(name);
    if (!page) throw new Error(`No page is registered for the route "${name}"`);
    const entry = this.makeEntry({
      kind: 'page',
      name,
      arguments: args,
      canPop: page.canPop ?? true,
      animated,
    });
    const outer = this.building;
    this.building = entry;
    try {
      page.binding?.();
      entry.view = page.page();
    } catch (error) {
      this.container.releaseOwner(entry);
      throw error;
    } finally {
      this.building = outer;
    }
    return entry;
  }

  private makeEntry(spec: EntrySpec): RouteEntry {
    let complete!: (result: unknown) => void;
    const result = new Promise<unknown>((resolve) => {
      complete = resolve;
    });
    const info: RouteInfo = { name: spec.name, isDialog: spec.kind !== 'page' };
    if (spec.arguments !== undefined) info.arguments = spec.arguments;
    return {
      id: this.nextId++,
      info,
      kind: spec.kind,
      view: spec.view ?? null,
      canPop: spec.canPop,
      barrierColor: spec.barrierColor ?? DIALOG_BARRIER,
      barrierDismissible: spec.barrierDismissible ?? true,
      isScrollControlled: spec.isScrollControlled ?? false,
      alignment: spec.alignment ?? 'center',
      slideIn: spec.slideIn ?? false,
      animated: spec.animated ?? true,
      backHandler: null,
      rendered: false,
      leaving: false,
      result,
      complete,
    };
  }

  private notify(call: (observer: NavigatorObserver) => void): void {
    for (const observer of this.observers) runSafely(() => call(observer), 'navigator observer');
  }
}

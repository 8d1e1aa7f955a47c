// @vitest-environment node
// The kit's state works without a DOM: the container and the route stack.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createElement } from 'react';
import { Controller, Get, resetKit, RouteObserver, type GetPage, type NavigatorObserver } from './index';
import { appNavigator } from './get';

class PageLogic extends Controller {
  readonly events: string[] = [];
  override onInit(): void {
    this.events.push('init');
  }
  override onClose(): void {
    this.events.push('close');
  }
}

const page = (name: string, extra: Partial<GetPage> = {}): GetPage => ({
  name,
  page: () => createElement('div', null, name),
  ...extra,
});

function start(pages: GetPage[], observers: NavigatorObserver[] = []): void {
  appNavigator.start(pages, '/', observers);
}

afterEach(() => resetKit());

describe('navigation results', () => {
  it('completes a pushed page with the value it is popped with', async () => {
    start([page('/'), page('/pick')]);
    const picked = Get.toNamed<{ id: number }>('/pick', { arguments: { from: 'home' } });
    expect(Get.currentRoute).toBe('/pick');
    expect(Get.arguments).toEqual({ from: 'home' });
    Get.back({ id: 7 });
    await expect(picked).resolves.toEqual({ id: 7 });
    expect(Get.currentRoute).toBe('/');
  });

  it('keeps the first page when back is asked with nothing under it', () => {
    start([page('/')]);
    Get.back();
    expect(Get.currentRoute).toBe('/');
  });

  it('refuses the system back action on canPop:false routes while Get.back still pops', async () => {
    start([page('/'), page('/locked', { canPop: false })]);
    const locked = Get.toNamed('/locked');
    Get.systemBack();
    expect(Get.currentRoute).toBe('/locked');

    const dialog = Get.dialog('agree?', { canPop: false, barrierDismissible: false });
    Get.systemBack();
    expect(Get.isDialogOpen).toBe(true);
    Get.back('yes');
    await expect(dialog).resolves.toBe('yes');

    Get.back('done');
    await expect(locked).resolves.toBe('done');
  });

  it('pops a dialog on the system back action with nothing', async () => {
    start([page('/')]);
    const sheet = Get.bottomSheet('sheet', { routeName: '/showMatchingDialog' });
    expect(Get.currentRoute).toBe('/');
    Get.systemBack();
    await expect(sheet).resolves.toBeUndefined();
    expect(Get.isDialogOpen).toBe(false);
  });

  it('offAllNamed removes every route, dialogs included, completing them with nothing', async () => {
    const observer = { didPush: vi.fn(), didRemove: vi.fn() };
    start([page('/'), page('/a'), page('/main')], [observer]);
    const a = Get.toNamed('/a');
    const dialog = Get.dialog('d', { routeName: '/showGeneralDialog' });
    void Get.offAllNamed('/main');

    await expect(dialog).resolves.toBeUndefined();
    await expect(a).resolves.toBeUndefined();
    expect(appNavigator.stack.map((route) => route.info.name)).toEqual(['/main']);
    expect(observer.didRemove.mock.calls.map(([route]) => route.name)).toEqual([
      '/showGeneralDialog',
      '/a',
      '/',
    ]);
    Get.back();
    expect(Get.currentRoute).toBe('/main');
  });

  it('offNamed replaces the top route and completes it with nothing', async () => {
    start([page('/'), page('/a'), page('/b')]);
    const a = Get.toNamed('/a');
    void Get.offNamed('/b');
    await expect(a).resolves.toBeUndefined();
    expect(appNavigator.stack.map((route) => route.info.name)).toEqual(['/', '/b']);
  });

  it('removeRoute removes the named dialog under a later one, with what it owned, and leaves the rest', async () => {
    const observer = { didRemove: vi.fn() };
    start([page('/')], [observer]);
    const sheet = Get.bottomSheet('pairing', { routeName: '/showMatchingDialog' });
    const logic = Get.put(new PageLogic());
    const card = Get.dialog('card', { routeName: '/showGeneralDialog' });

    expect(Get.removeRoute('/showMatchingDialog')).toBe(true);
    await expect(sheet).resolves.toBeUndefined();
    expect(logic.events).toEqual(['init', 'close']);
    expect(appNavigator.stack.map((route) => route.info.name)).toEqual(['/', '/showGeneralDialog']);
    expect(observer.didRemove.mock.calls.map(([route]) => route.name)).toEqual(['/showMatchingDialog']);

    expect(Get.removeRoute('/showMatchingDialog')).toBe(false);
    expect(Get.removeRoute('/')).toBe(false);
    Get.back('seen');
    await expect(card).resolves.toBe('seen');
  });

  it('throws for a route that is not in the table', () => {
    start([page('/')]);
    expect(() => Get.toNamed('/nowhere')).toThrow('/nowhere');
    expect(Get.currentRoute).toBe('/');
  });
});

describe('a controller and its own route', () => {
  class EditLogic extends Controller {
    saves = 0;
    reply!: () => void;
    save(): Promise<void> {
      return this.runOnce('save', async () => {
        this.saves += 1;
        await new Promise<void>((resolve) => (this.reply = resolve));
        this.back('saved');
      });
    }
  }
  const pages = () => [
    page('/'),
    page('/list'),
    page('/edit', { binding: () => void Get.put(new EditLogic()) }),
    page('/other'),
  ];

  it('ignores a second call of an action while the first runs, and runs it again once that ended', async () => {
    start(pages());
    void Get.toNamed('/list');
    const closed = Get.toNamed('/edit');
    const logic = Get.find(EditLogic);
    const first = logic.save();
    void logic.save();
    expect([logic.saves, logic.isRunning('save')]).toEqual([1, true]);
    logic.reply();
    await first;
    await expect(closed).resolves.toBe('saved');
    expect([logic.isRunning('save'), Get.currentRoute]).toEqual([false, '/list']);
  });

  it.each([
    {
      case: 'left, and another page opened since',
      after: () => (Get.back(), void Get.toNamed('/other')),
      top: ['/', '/list', '/other'],
    },
    {
      case: 'left, a dialog open on the page below',
      after: () => (Get.back(), void Get.dialog('sure?')),
      top: ['/', '/list', ''],
    },
  ])('a reply after its page was $case closes and opens nothing', async ({ after, top }) => {
    start(pages());
    void Get.toNamed('/list');
    void Get.toNamed('/edit');
    const logic = Get.find(EditLogic);
    const saving = logic.save();
    after();
    logic.reply();
    await saving;
    await expect(logic.toNamed('/other')).resolves.toBeUndefined();
    expect(appNavigator.stack.map((route) => route.info.name)).toEqual(top);
  });

  it('takes its own page out from under the page covering it, which stays on top', async () => {
    start(pages());
    void Get.toNamed('/list');
    const closed = Get.toNamed('/edit');
    const logic = Get.find(EditLogic);
    const saving = logic.save();
    void Get.toNamed('/other');
    expect(logic.isOnTop).toBe(false);
    await expect(logic.toNamed('/other')).resolves.toBeUndefined();
    logic.reply();
    await saving;
    await expect(closed).resolves.toBe('saved');
    expect(appNavigator.stack.map((route) => route.info.name)).toEqual(['/', '/list', '/other']);
  });
});

describe('controllers', () => {
  it('closes and removes a controller put while its route was built, with the route', () => {
    let logic!: PageLogic;
    const disposer = vi.fn(() => logic.events.push('dispose'));
    start([
      page('/'),
      page('/detail', {
        binding: () => {
          logic = Get.put(new PageLogic());
          logic.addDisposer(disposer);
        },
      }),
    ]);
    void Get.toNamed('/detail');
    expect(Get.find(PageLogic)).toBe(logic);

    // A dialog over the page does not take the page's controller with it.
    void Get.dialog('d');
    Get.back();
    expect(Get.isRegistered(PageLogic)).toBe(true);

    Get.back();
    expect(Get.isRegistered(PageLogic)).toBe(false);
    expect(logic.isClosed).toBe(true);
    expect(logic.events).toEqual(['init', 'close', 'dispose']);
    expect(() => Get.find(PageLogic)).toThrow('PageLogic');
  });

  it('gives a replacing page its own controller when the outgoing page had one of the same class', () => {
    const page2 = page('/same', { binding: () => Get.put(new PageLogic()) });
    start([page('/'), page2]);
    void Get.toNamed('/same');
    const first = Get.find(PageLogic);
    void Get.offNamed('/same');
    const second = Get.find(PageLogic);
    expect(second).not.toBe(first);
    expect(first.isClosed).toBe(true);
    expect(second.isClosed).toBe(false);
  });

  it('answers the registered instance to a second put of the same class', () => {
    const first = Get.put(new PageLogic(), { permanent: true });
    const again = Get.put(new PageLogic());
    expect(again).toBe(first);
    expect(first.events).toEqual(['init']);
  });

  it('keeps permanent instances across replace-all and closes them on delete', () => {
    start([page('/'), page('/main')]);
    const logic = Get.put(new PageLogic(), { permanent: true });
    void Get.offAllNamed('/main');
    expect(Get.find(PageLogic)).toBe(logic);
    Get.delete(PageLogic);
    expect(logic.isClosed).toBe(true);
    expect(Get.isRegistered(PageLogic)).toBe(false);
  });

  it('releases what a failing page builder registered', () => {
    let logic!: PageLogic;
    start([
      page('/'),
      page('/broken', {
        binding: () => {
          logic = Get.put(new PageLogic());
        },
        page: () => {
          throw new Error('cannot build');
        },
      }),
    ]);
    expect(() => Get.toNamed('/broken')).toThrow('cannot build');
    expect(logic.isClosed).toBe(true);
    expect(Get.isRegistered(PageLogic)).toBe(false);
    expect(Get.currentRoute).toBe('/');
  });
});

describe('RouteObserver', () => {
  it('tells a page it is covered and uncovered by pages, not by dialogs or sheets', () => {
    const routeObserver = new RouteObserver();
    start([page('/'), page('/main'), page('/settings')], [routeObserver]);
    void Get.offAllNamed('/main');
    const events: string[] = [];
    const aware = {
      didPush: () => events.push('push'),
      didPop: () => events.push('pop'),
      didPushNext: () => events.push('pushNext'),
      didPopNext: () => events.push('popNext'),
    };
    routeObserver.subscribe(aware, '/main');
    routeObserver.subscribe(aware, '/main');

    void Get.toNamed('/settings');
    Get.back();
    void Get.dialog('d', { routeName: '/showGeneralDialog' });
    Get.back();
    void Get.bottomSheet('s', { routeName: '/showMatchingDialog' });
    Get.systemBack();
    expect(events).toEqual(['push', 'pushNext', 'popNext']);

    routeObserver.unsubscribe(aware);
    void Get.toNamed('/settings');
    Get.back();
    expect(events).toHaveLength(3);
  });

  it('tells a popped page it was popped', () => {
    const routeObserver = new RouteObserver();
    start([page('/'), page('/settings')], [routeObserver]);
    void Get.toNamed('/settings');
    const didPop = vi.fn();
    routeObserver.subscribe({ didPop }, '/settings');
    Get.back();
    expect(didPop).toHaveBeenCalledOnce();
  });
});

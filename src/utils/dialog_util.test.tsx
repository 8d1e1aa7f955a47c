import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LifePointConfigTypeList } from '../model/life_point_config_entity';
import { Get, GetApp, resetKit, type RouteInfo } from '../platform/kit';
import { DialogUtil } from './dialog_util';

const pushed: RouteInfo[] = [];

function startApp(): void {
  pushed.length = 0;
  render(
    <GetApp
      pages={[{ name: '/', page: () => <p>home</p> }]}
      initialRoute="/"
      observers={[{ didPush: (route) => void pushed.push(route) }]}
    />,
  );
}

/** Opens a dialog inside act, so its view is on screen when this returns. */
function open<T>(show: () => Promise<T>): Promise<T> {
  let result!: Promise<T>;
  act(() => {
    result = show();
  });
  return result;
}

const tap = (element: Element) => act(() => fireEvent.click(element));
const tapBarrier = () => tap(screen.getByTestId('dialog-barrier'));
const systemBack = () => act(() => Get.systemBack());
const lastRouteName = () => pushed.at(-1)?.name;

afterEach(() => {
  cleanup();
  resetKit();
  DialogUtil.isShowMatchingDialog = false;
});

function type(name: string, id: number): LifePointConfigTypeList {
  return LifePointConfigTypeList.fromJson({ type_id: id, type_name: name, type_icon: '' });
}

describe('DialogUtil completions', () => {
  it.each([
    { close: '确定 with text', act: () => tap(screen.getByText('确定')), typed: '小明', result: '小明' },
    { close: '确定 empty', act: () => tap(screen.getByText('确定')), typed: '', result: '' },
    { close: '取消', act: () => tap(screen.getByText('取消')), typed: 'x', result: undefined },
    { close: 'the barrier', act: tapBarrier, typed: 'x', result: undefined },
    { close: 'back', act: systemBack, typed: 'x', result: undefined },
  ])('the text entry completes on $close with $result', async ({ act: close, typed, result }) => {
    startApp();
    const entered = open(() => DialogUtil.showEnterTextDialog('昵称', '请输入昵称'));
    expect(screen.getByText('昵称')).toBeTruthy();
    if (typed) fireEvent.change(screen.getByPlaceholderText('请输入昵称'), { target: { value: typed } });
    close();
    await expect(entered).resolves.toBe(result);
    expect(Get.isDialogOpen).toBe(false);
  });

  it.each([
    { what: 'CJK', full: '一二三四五六七八九十', more: '百' },
    // Each family is one character of eight UTF-16 units.
    { what: 'emoji', full: '👨‍👩‍👧'.repeat(10), more: '👍🏽' },
  ])('the text entry takes ten $what characters and refuses an eleventh', async ({ full, more }) => {
    startApp();
    const entered = open(() => DialogUtil.showEnterTextDialog('昵称', '请输入昵称'));
    const field = screen.getByPlaceholderText('请输入昵称') as HTMLInputElement;
    fireEvent.change(field, { target: { value: full } });
    fireEvent.change(field, { target: { value: full + more } });
    expect(field.value).toBe(full);
    tap(screen.getByText('确定'));
    await expect(entered).resolves.toBe(full);
  });

  it('the text entry cuts a long paste to ten characters', () => {
    startApp();
    open(() => DialogUtil.showEnterTextDialog('昵称', '请输入昵称'));
    const field = screen.getByPlaceholderText('请输入昵称') as HTMLInputElement;
    fireEvent.change(field, { target: { value: 'ab😀cdefghijkl' } });
    expect(field.value).toBe('ab😀cdefghi');
  });

  it('the text entry starts empty every time it opens', async () => {
    startApp();
    const first = open(() => DialogUtil.showEnterTextDialog('添加小事', '请输入'));
    fireEvent.change(screen.getByPlaceholderText('请输入'), { target: { value: 'abc' } });
    tap(screen.getByText('取消'));
    await first;
    open(() => DialogUtil.showEnterTextDialog('添加小事', '请输入'));
    expect((screen.getByPlaceholderText('请输入') as HTMLInputElement).value).toBe('');
  });

  it.each([
    { close: 'a type', act: () => tap(screen.getByText('约会')), result: 2 },
    {
      close: 'the close icon',
      act: () => tap(screen.getByRole('button', { name: 'close' })),
      result: undefined,
    },
    { close: 'the barrier', act: tapBarrier, result: undefined },
    { close: 'back', act: systemBack, result: undefined },
  ])('the type sheet completes on $close', async ({ act: close, result }) => {
    startApp();
    const types = [type('吃饭', 1), type('约会', 2)];
    const picked = open(() => DialogUtil.showLivingPickViewDialog(types));
    close();
    expect((await picked)?.typeId).toBe(result);
  });

  it.each([
    { close: 'the positive button', act: () => tap(screen.getByText('好的')) },
    { close: 'the negative button', act: () => tap(screen.getByText('取消')) },
    { close: 'the barrier', act: tapBarrier },
    { close: 'back', act: systemBack },
  ])('the confirm dialog completes with nothing on $close', async ({ act: close }) => {
    startApp();
    const confirmed = open(() =>
      DialogUtil.showConfirmDialog('好的', { negativeText: '取消', message: '确定吗' }),
    );
    expect(lastRouteName()).toBe('/showGeneralDialog');
    close();
    await expect(confirmed).resolves.toBeUndefined();
  });

  it('the confirm dialog leaves closing to positiveClick, and completes with what closes it', async () => {
    startApp();
    const positiveClick = vi.fn();
    const confirmed = open(() => DialogUtil.showConfirmDialog('打开', { positiveClick }));
    tap(screen.getByText('打开'));
    expect(positiveClick).toHaveBeenCalledOnce();
    expect(Get.isDialogOpen).toBe(true);
    act(() => Get.back('done'));
    await expect(confirmed).resolves.toBe('done');
  });
});

describe('the confirm dialog shows only the parts with text', () => {
  it.each([
    {
      options: { negativeText: '取消', title: '提示', message: '相机' },
      shown: ['提示', '相机', '取消', '好'],
    },
    { options: { negativeText: '' }, shown: ['好'] },
    { options: {}, shown: ['好'] },
    { options: { title: '', message: '相机' }, shown: ['相机', '好'] },
  ])('with $options', ({ options, shown }) => {
    startApp();
    open(() => DialogUtil.showConfirmDialog('好', options));
    const dialog = screen.getByRole('dialog');
    const texts = [...dialog.querySelectorAll('div, button')]
      .filter((element) => element.children.length === 0 || element.tagName === 'BUTTON')
      .map((element) => element.textContent)
      .filter(Boolean);
    expect(texts).toEqual(shown);
    expect(within(dialog).getAllByRole('button')).toHaveLength(
      shown.filter((t) => t === '取消' || t === '好').length,
    );
  });

  it('without a positive text it has no positive button', () => {
    startApp();
    open(() => DialogUtil.showConfirmDialog('', { negativeText: '取消' }));
    expect(
      within(screen.getByRole('dialog'))
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['取消']);
  });
});

describe('the pairing sheet', () => {
  it.each([
    { close: 'the barrier', act: tapBarrier },
    { close: 'back', act: systemBack },
    { close: 'its own close', act: () => act(() => Get.back()) },
  ])('opens one at a time and clears the flag when closed by $close', async ({ act: close }) => {
    startApp();
    const sheet = vi.fn(() => <p>pairing</p>);
    DialogUtil.pairingViews = { ...DialogUtil.pairingViews, matchingSheet: sheet };

    const first = open(() => DialogUtil.showMatchingDialog());
    expect(DialogUtil.isShowMatchingDialog).toBe(true);
    expect(lastRouteName()).toBe('/showMatchingDialog');
    await open(() => DialogUtil.showMatchingDialog()); // completes at once, shows nothing more
    expect(screen.getAllByText('pairing')).toHaveLength(1);

    close();
    await first;
    expect(DialogUtil.isShowMatchingDialog).toBe(false);
    open(() => DialogUtil.showMatchingDialog());
    expect(sheet).toHaveBeenCalledTimes(2);
  });

  it('clears the flag when the whole stack is replaced', async () => {
    startApp();
    const shown = open(() => DialogUtil.showMatchingDialog());
    act(() => void Get.offAllNamed('/'));
    await shown;
    expect(DialogUtil.isShowMatchingDialog).toBe(false);
  });
});

describe('the bind confirmation', () => {
  it('returns at once with the pairing view given its texts, ignores the barrier and closes on back', () => {
    startApp();
    const view = vi.fn(({ enteredCode }: { enteredCode: string }) => <p>{`code ${enteredCode}`}</p>);
    DialogUtil.pairingViews = { ...DialogUtil.pairingViews, bindConfirmation: view };
    act(() => DialogUtil.showPrematchingDialog('A1B2C3', 'me.png', 'cp.png'));
    expect(view).toHaveBeenCalledWith({ enteredCode: 'A1B2C3', myAvatar: 'me.png', cpAvatar: 'cp.png' });

    tapBarrier();
    expect(screen.getByText('code A1B2C3')).toBeTruthy();
    systemBack();
    expect(screen.queryByText('code A1B2C3')).toBeNull();
  });
});

describe('the list picker', () => {
  it.each([
    { steps: ['确定'], calls: [[0]] },
    { steps: ['女', '确定'], calls: [[1]] },
    { steps: ['女', '取消'], calls: [] },
  ])('after $steps calls back with $calls', ({ steps, calls }) => {
    startApp();
    const onPicked = vi.fn();
    act(() => DialogUtil.showPickViewDialog(['男', '女'], onPicked));
    for (const step of steps) tap(screen.getByText(step));
    expect(onPicked.mock.calls).toEqual(calls);
    expect(Get.isDialogOpen).toBe(false);
  });

  it('closes on a barrier tap without a call', () => {
    startApp();
    const onPicked = vi.fn();
    act(() => DialogUtil.showPickViewDialog(['不重复', '公历每年', '农历每年'], onPicked));
    tapBarrier();
    expect(Get.isDialogOpen).toBe(false);
    expect(onPicked).not.toHaveBeenCalled();
  });
});

describe('the date picker', () => {
  const earliest = new Date(1900, 0, 1);
  const latest = new Date(2024, 5, 15, 18, 30);

  function pickDate(initial: Date, steps: Array<{ wheel: string; row: string }>): Date | undefined {
    startApp();
    let picked: Date | undefined;
    act(() => DialogUtil.showDateTimePicker((date) => (picked = date), latest, initial, earliest));
    for (const { wheel, row } of steps) {
      const column = document.querySelector(`[data-wheel="${wheel}"]`) as HTMLElement;
      tap(within(column).getByText(row));
    }
    tap(screen.getByText('确定'));
    return picked;
  }

  const dayRows = () =>
    within(document.querySelector('[data-wheel="day"]') as HTMLElement).getAllByText(/^\d+$/).length;

  it('reports 1900-01-01 confirmed on the first rows', () => {
    expect(pickDate(new Date(1900, 0, 1), [])).toEqual(new Date(1900, 0, 1));
  });

  it.each([
    { initial: new Date(2023, 0, 31), steps: [{ wheel: 'month', row: '2' }], result: new Date(2023, 1, 28) },
    { initial: new Date(2024, 0, 31), steps: [{ wheel: 'month', row: '2' }], result: new Date(2024, 1, 29) },
    { initial: new Date(2024, 2, 10), steps: [{ wheel: 'month', row: '9' }], result: new Date(2024, 5, 15) },
    { initial: new Date(2030, 0, 1), steps: [], result: new Date(2024, 5, 15) },
    { initial: new Date(1850, 3, 3), steps: [], result: new Date(1900, 0, 1) },
  ])('from $initial after $steps reports $result', ({ initial, steps, result }) => {
    expect(pickDate(initial, steps)).toEqual(result);
  });

  it('offers as many days as the month has', () => {
    startApp();
    act(() => DialogUtil.showDateTimePicker(() => undefined, latest, new Date(2023, 1, 10), earliest));
    expect(dayRows()).toBe(28);
    tap(within(document.querySelector('[data-wheel="year"]') as HTMLElement).getByText('2020'));
    expect(dayRows()).toBe(29);
  });

  it('closes on 取消 without a call', () => {
    startApp();
    const onPicked = vi.fn();
    act(() => DialogUtil.showDateTimePicker(onPicked, latest, latest, earliest));
    tap(screen.getByText('取消'));
    expect(onPicked).not.toHaveBeenCalled();
    expect(Get.isDialogOpen).toBe(false);
  });
});

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mockMethodChannel } from '../../platform/channel';
import { Get, GetApp, type RouteArguments } from '../../platform/kit';
import { showToast } from '../../platform/ui/overlay';
import { fakeServer, type SeenRequest } from '../../test/fake_server';
import { DialogUtil } from '../../utils/dialog_util';
import { eventBus, type CustomEvent } from '../../utils/event_bus';
import { CommemorationEditLogic } from './commemoration_edit_logic';
import { CommemorationEditPage } from './commemoration_edit_view';

vi.mock('../../platform/ui/overlay', () => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  dismissLoading: vi.fn(),
}));

const NEW_YEAR_2025 = new Date(2025, 0, 1);
// The picked day as China enters it, whatever the phone's zone.
const NEW_YEAR_2025_IN_CHINA_S = Date.UTC(2024, 11, 31, 16) / 1000;
let seen: SeenRequest[];
let events: string[];
let subscription: { cancel(): void };

function open(args?: RouteArguments): void {
  render(
    <GetApp
      pages={[
        { name: '/', page: () => <p>home</p> },
        { name: '/commemorationPage', page: () => <p>list</p> },
        {
          name: '/commemorationEditPage',
          page: () => {
            Get.put(new CommemorationEditLogic());
            return <CommemorationEditPage />;
          },
        },
      ]}
      initialRoute="/"
    />,
  );
  act(() => void Get.toNamed('/commemorationPage'));
  act(() => void Get.toNamed('/commemorationEditPage', { arguments: args }));
}

const nameField = () => screen.getByLabelText<HTMLInputElement>('纪念日名称');
const saveShown = () => screen.queryByRole('button', { name: '保存' }) !== null;
const row = (label: string) => screen.getByText(label).closest('button')!;

type Step = { name: string } | { date: Date } | { repeat: string };

function act_(step: Step): void {
  if ('name' in step) fireEvent.change(nameField(), { target: { value: step.name } });
  else if ('date' in step) {
    vi.spyOn(DialogUtil, 'showDateTimePicker').mockImplementationOnce((onPicked) => onPicked(step.date));
    fireEvent.click(row('时间'));
  } else {
    vi.spyOn(DialogUtil, 'showPickViewDialog').mockImplementationOnce((texts, onPicked) =>
      onPicked(texts.indexOf(step.repeat)),
    );
    fireEvent.click(row('重复方式'));
  }
}

beforeEach(() => {
  seen = fakeServer({ ANNIVERSARY_EDIT: { dm_error: 0, error_msg: '', data: { id: 9 } } });
  events = [];
  subscription = eventBus.listen((event: CustomEvent) => events.push(event.msg));
  vi.mocked(showToast).mockReset();
});

afterEach(() => {
  subscription.cancel();
  vi.restoreAllMocks();
});

describe('the anniversary edit page', () => {
  it.each<{ case: string; args?: RouteArguments; steps: Step[]; shownAfter: boolean[]; body: unknown }>([
    {
      case: 'a new one shows "保存" once name, date and repetition are chosen, and sends "id" 0',
      steps: [{ name: '第一次见面' }, { date: NEW_YEAR_2025 }, { repeat: '农历每年' }],
      shownAfter: [false, false, true],
      body: { id: 0, timestamp: NEW_YEAR_2025_IN_CHINA_S, repeat_type: 3, title: '第一次见面' },
    },
    {
      case: 'one with "timestamp" 0 waits for a date',
      args: { id: 7, title: '旧的', timestamp: 0, repeatType: 2 },
      steps: [{ date: NEW_YEAR_2025 }],
      shownAfter: [true],
      body: { id: 7, timestamp: NEW_YEAR_2025_IN_CHINA_S, repeat_type: 2, title: '旧的' },
    },
    {
      case: 'clearing the name hides "保存" again',
      args: { id: 7, title: '旧的', timestamp: 1735660800, repeatType: 1 },
      steps: [{ name: '' }, { name: '新的' }],
      shownAfter: [false, true],
      body: { id: 7, timestamp: 1735660800, repeat_type: 1, title: '新的' },
    },
  ])('$case', async ({ args, steps, shownAfter, body }) => {
    open(args);
    await screen.findByText('时间');
    // Filled from the arguments once the page is ready.
    await waitFor(() => expect(nameField().value).toBe(args?.title ?? ''));
    if (args?.timestamp === 0) expect(row('时间').textContent).toContain('请选择');
    const shown: boolean[] = [];
    for (const step of steps) {
      act_(step);
      shown.push(saveShown());
    }
    expect(shown).toEqual(shownAfter);

    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await waitFor(() => expect(screen.getByText('list')).not.toBeNull());
    expect(seen.map((request) => [request.key, request.body])).toEqual([['ANNIVERSARY_EDIT', body]]);
    expect(Object.keys(seen[0]!.body as object)).toEqual(['id', 'timestamp', 'repeat_type', 'title']);
    expect(events).toEqual(['commemorationEditSuccess']);
    expect(showToast).toHaveBeenCalledWith('保存成功');
  });

  it('takes at most ten characters into the name', async () => {
    open();
    await screen.findByText('时间');
    act_({ name: '一二三四五六七八九十' });
    act_({ name: '一二三四五六七八九十壹' });
    expect(nameField().value).toBe('一二三四五六七八九十');
  });

  it('saves once while a save is under way, and stays with its values when refused', async () => {
    let answer!: (reply: string) => void;
    mockMethodChannel('marvu_network', (call) => {
      seen.push({ key: 'ANNIVERSARY_EDIT', method: call.method, query: {}, body: null });
      return new Promise<string>((resolve) => (answer = resolve));
    });
    open({ id: 7, title: '旧的', timestamp: 1735660800, repeatType: 1 });
    const save = await screen.findByRole('button', { name: '保存' });
    fireEvent.click(save);
    fireEvent.click(save);
    await waitFor(() => expect(seen).toHaveLength(1));
    await act(async () => answer(JSON.stringify({ dm_error: 400, error_msg: '纪念日名称不能超过10个字' })));
    await waitFor(() => expect(showToast).toHaveBeenCalledWith('纪念日名称不能超过10个字'));
    expect(nameField().value).toBe('旧的');
    expect(events).toEqual([]);
    expect(seen).toHaveLength(1);
  });

  it('a save that succeeds after the page was left closes nothing else', async () => {
    let answer: ((reply: string) => void) | undefined;
    mockMethodChannel('marvu_network', () => new Promise<string>((resolve) => (answer = resolve)));
    open({ id: 7, title: '旧的', timestamp: 1735660800, repeatType: 1 });
    fireEvent.click(await screen.findByRole('button', { name: '保存' }));
    await waitFor(() => expect(answer).toBeDefined());
    act(() => Get.back());
    await act(async () => answer!(JSON.stringify({ dm_error: 0, error_msg: '' })));
    await waitFor(() => expect(events).toEqual(['commemorationEditSuccess']));
    expect(Get.currentRoute).toBe('/commemorationPage');
  });

  it("offers dates from 1900 to China's today two years on, 29 February rolling over to 1 March", async () => {
    // Half past midnight on 29 February in China, still the 28th in most of the world.
    vi.spyOn(Date, 'now').mockReturnValue(Date.UTC(2024, 1, 28, 16, 30));
    const picker = vi.spyOn(DialogUtil, 'showDateTimePicker').mockImplementation(() => undefined);
    open();
    fireEvent.click(await screen.findByText('时间'));
    const [, latest, initial, earliest] = picker.mock.calls[0]!;
    expect([latest, earliest].map((date) => date.toString())).toEqual(
      [new Date(2026, 2, 1), new Date(1900, 0, 1)].map((date) => date.toString()),
    );
    expect(initial.toString()).toBe(new Date(2024, 1, 29).toString());
  });
});

import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SmallThingsResultList } from '../../model/small_things_result_entity';
import { showToast } from '../../platform/ui/overlay';
import { okEnvelope, pendingApi, type PendingCall } from '../../test/pending_api';
import { DialogUtil } from '../../utils/dialog_util';
import { CustomEvent, eventBus } from '../../utils/event_bus';
import { SmallThingsLogic } from './small_things_logic';

vi.mock('../../platform/ui/overlay', () => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  dismissLoading: vi.fn(),
}));

let calls: PendingCall[];

beforeEach(() => {
  vi.restoreAllMocks();
  vi.mocked(showToast).mockClear();
  calls = pendingApi();
});

/** The oldest unanswered call of a key, once the app has sent it. */
async function next(key: string): Promise<PendingCall> {
  let found: PendingCall | undefined;
  await vi.waitFor(() => {
    found = calls.find((call) => call.key === key && !call.answered);
    expect(found).toBeDefined();
  });
  return found!;
}

async function land(call: PendingCall, envelope: Record<string, unknown>): Promise<void> {
  call.answer(envelope);
  // The reply goes through the request helper's awaits before the page sees it.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

const thing = (id: number, status = 1) => SmallThingsResultList.fromJson({ id, title: `小事${id}`, status });
const page = (ids: number[], more: { has_more?: number; cursor?: string }) =>
  okEnvelope({ ...more, list: ids.map((id) => ({ id, title: `小事${id}`, status: 1 })) });
const ids = (list: SmallThingsResultList[]) => list.map((entry) => Number(entry.id));
const failure = { dm_error: 500, error_msg: '服务繁忙' };

describe('SmallThingsLogic: "NOTEPAD_LIST" replies', () => {
  interface Case {
    name: string;
    /** the tab's list and cursor before */
    before: { ids: number[]; cursor: string };
    /** a pull-to-refresh, or the end of the list coming into view */
    action: 'refresh' | 'load';
    reply: Record<string, unknown>;
    after: { ids: number[]; cursor: string; header: string; footer: string };
    sent: { show: number; cursor: string };
  }
  const cases: Case[] = [
    {
      name: 'a first page with more to come',
      before: { ids: [9], cursor: 'old' },
      action: 'refresh',
      reply: page([5, 4], { has_more: 1, cursor: 'c1' }),
      after: { ids: [5, 4], cursor: 'c1', header: 'refreshed', footer: 'idle' },
      sent: { show: 0, cursor: '' },
    },
    {
      name: 'a first page that is the last',
      before: { ids: [], cursor: '' },
      action: 'refresh',
      reply: page([5, 4], { has_more: 0 }),
      after: { ids: [5, 4], cursor: '', header: 'refreshed', footer: 'noMore' },
      sent: { show: 0, cursor: '' },
    },
    {
      name: 'a further page',
      before: { ids: [5, 4], cursor: 'c1' },
      action: 'load',
      reply: page([3, 2], { has_more: 1, cursor: 'c2' }),
      after: { ids: [5, 4, 3, 2], cursor: 'c2', header: 'idle', footer: 'loaded' },
      sent: { show: 0, cursor: 'c1' },
    },
    {
      name: 'the last further page',
      before: { ids: [5, 4], cursor: 'c1' },
      action: 'load',
      reply: page([3], { has_more: 0 }),
      after: { ids: [5, 4, 3], cursor: '', header: 'idle', footer: 'noMore' },
      sent: { show: 0, cursor: 'c1' },
    },
    {
      name: 'a load sent with cursor "" (more promised, no cursor given): a first page',
      before: { ids: [5, 4], cursor: '' },
      action: 'load',
      reply: page([6, 5, 4], { has_more: 1 }),
      after: { ids: [6, 5, 4], cursor: '', header: 'idle', footer: 'idle' },
      sent: { show: 0, cursor: '' },
    },
    {
      name: 'a failed refresh',
      before: { ids: [5, 4], cursor: 'c1' },
      action: 'refresh',
      reply: failure,
      after: { ids: [5, 4], cursor: '', header: 'failed', footer: 'idle' },
      sent: { show: 0, cursor: '' },
    },
    {
      name: 'a failed load',
      before: { ids: [5, 4], cursor: 'c1' },
      action: 'load',
      reply: failure,
      after: { ids: [5, 4], cursor: 'c1', header: 'idle', footer: 'failed' },
      sent: { show: 0, cursor: 'c1' },
    },
    {
      name: 'a reply without data',
      before: { ids: [5, 4], cursor: 'c1' },
      action: 'refresh',
      reply: okEnvelope(),
      after: { ids: [5, 4], cursor: '', header: 'refreshed', footer: 'idle' },
      sent: { show: 0, cursor: '' },
    },
  ];

  it.each(cases)('$name', async ({ before, action, reply, after, sent }) => {
    const logic = new SmallThingsLogic();
    const tab = logic.state.all;
    tab.list = before.ids.map((id) => thing(id));
    tab.cursor = before.cursor;
    if (action === 'refresh') {
      tab.controller.startRefresh();
      logic.onRefresh('全部');
    } else {
      tab.controller.startLoad();
      void logic.getData('全部');
    }
    const call = await next('NOTEPAD_LIST');
    expect(call.query).toEqual(sent);
    await land(call, reply);
    expect({
      ids: ids(logic.getList('全部')),
      cursor: logic.getCursor('全部'),
      header: tab.controller.header,
      footer: tab.controller.footer,
    }).toEqual(after);
    expect(vi.mocked(showToast).mock.calls).toEqual(reply === failure ? [['服务繁忙']] : []);
  });

  it('drops a page that answers a request older than the latest refresh', async () => {
    const logic = new SmallThingsLogic();
    const tab = logic.state.all;
    tab.list = [thing(5), thing(4)];
    tab.cursor = 'c1';
    tab.controller.startLoad();
    void logic.getData('全部');
    const late = await next('NOTEPAD_LIST');
    tab.controller.startRefresh();
    logic.onRefresh('全部');
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    const fresh = calls[1]!;
    await land(fresh, page([7, 6], { has_more: 0 }));
    await land(late, page([3, 2], { has_more: 1, cursor: 'c2' }));
    expect([ids(logic.getList('全部')), logic.getCursor('全部'), tab.controller.footer]).toEqual([
      [7, 6],
      '',
      'noMore',
    ]);
  });

  it('sends each tab its own "show" and keeps the tabs apart', async () => {
    const logic = new SmallThingsLogic();
    logic.refreshData();
    const sent: unknown[] = [];
    for (const [show, id] of [
      [0, 1],
      [1, 2],
      [2, 3],
    ] as const) {
      const call = await next('NOTEPAD_LIST');
      sent.push(call.query);
      await land(call, page([id], { has_more: 1, cursor: `c${show}` }));
    }
    await land(await next('NOTEPAD_STAT'), okEnvelope({ completed_quantity: 7 }));
    expect(sent).toEqual([
      { show: 0, cursor: '' },
      { show: 1, cursor: '' },
      { show: 2, cursor: '' },
    ]);
    expect(
      ['全部', '未完成', '已完成'].map((label) => [ids(logic.getList(label)), logic.getCursor(label)]),
    ).toEqual([
      [[1], 'c0'],
      [[2], 'c1'],
      [[3], 'c2'],
    ]);
    expect(logic.state.completedCount).toBe(7);
  });
});

describe('SmallThingsLogic: adding, deleting and saved edits', () => {
  /** A logic whose three tabs hold the things given. */
  function filled(all: number[], notCompleted: number[], completed: number[]): SmallThingsLogic {
    const logic = new SmallThingsLogic();
    logic.state.all.list = all.map((id) => thing(id, completed.includes(id) ? 2 : 1));
    logic.state.notCompleted.list = notCompleted.map((id) => thing(id));
    logic.state.completed.list = completed.map((id) => thing(id, 2));
    return logic;
  }

  it('adds a title, then refreshes "全部" and "未完成" only; an empty title sends nothing', async () => {
    const logic = filled([1], [1], []);
    vi.spyOn(DialogUtil, 'showEnterTextDialog').mockResolvedValueOnce('').mockResolvedValueOnce('看日出');
    await logic.addThing();
    expect(calls).toEqual([]);

    const adding = logic.addThing();
    const add = await next('NOTEPAD_ADD');
    expect([add.body, DialogUtil.showEnterTextDialog]).toEqual([{ title: '看日出' }, expect.anything()]);
    expect(vi.mocked(DialogUtil.showEnterTextDialog).mock.calls[1]).toEqual(['添加小事', '请输入']);
    await land(add, okEnvelope({ id: 2 }));
    await adding;
    await vi.waitFor(() => expect(calls.filter((call) => call.key === 'NOTEPAD_LIST')).toHaveLength(2));
    expect(calls.map((call) => [call.key, call.query])).toEqual([
      ['NOTEPAD_ADD', {}],
      ['NOTEPAD_LIST', { show: 0, cursor: '' }],
      ['NOTEPAD_LIST', { show: 1, cursor: '' }],
    ]);
    expect(vi.mocked(showToast).mock.calls).toEqual([['创建成功']]);
  });

  it('deletes by the query "id" from the given tab only, and keeps everything when it fails', async () => {
    const logic = filled([1, 2], [1, 2], []);
    const target = logic.getItem('全部', 0)!;
    const refused = logic.delThing('全部', target);
    await land(await next('NOTEPAD_DEL'), failure);
    await refused;
    expect(ids(logic.getList('全部'))).toEqual([1, 2]);

    const deleting = logic.delThing('全部', target);
    const del = await next('NOTEPAD_DEL');
    expect([del.query, del.body]).toEqual([{ id: 1 }, null]);
    await land(del, okEnvelope());
    await deleting;
    expect([ids(logic.getList('全部')), ids(logic.getList('未完成'))]).toEqual([[2], [1, 2]]);
    expect(vi.mocked(showToast).mock.calls).toEqual([['服务繁忙'], ['删除成功']]);
  });

  it('puts a saved record in every tab that shows it and asks for the count again', async () => {
    const logic = filled([1, 2], [2], [1]);
    logic.onInit();
    for (let n = 0; n < 3; n += 1) await land(await next('NOTEPAD_LIST'), failure);
    await land(await next('NOTEPAD_STAT'), okEnvelope({ completed_quantity: 1 }));
    const saved = SmallThingsResultList.fromJson({ id: 2, title: '小事2', status: 2, content: '做到了' });

    eventBus.fire(new CustomEvent('smallThingEditSuccess', { item: saved }));
    await land(await next('NOTEPAD_STAT'), okEnvelope({ completed_quantity: 2 }));
    expect([logic.getItem('全部', 1), logic.getItem('未完成', 0), logic.getItem('已完成', 0)]).toEqual([
      saved,
      saved,
      thing(1, 2),
    ]);
    expect(logic.state.completedCount).toBe(2);

    // Other messages are not this page's.
    eventBus.fire(new CustomEvent('commemorationEditSuccess', { item: saved }));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls.filter((call) => call.key === 'NOTEPAD_STAT' && !call.answered)).toEqual([]);
  });

  it('shows the delete badge on the last long-pressed card only, until the next clear', () => {
    const logic = filled([1, 2], [1, 2], []);
    logic.showDel(logic.getItem('全部', 0)!);
    logic.showDel(logic.getItem('未完成', 1)!);
    const badges = () =>
      ['全部', '未完成'].map((label) => logic.getList(label).map((entry) => entry.isShowDel === true));
    expect(badges()).toEqual([
      [false, false],
      [false, true],
    ]);
    logic.clearDel();
    expect([badges(), logic.isDelMode]).toEqual([
      [
        [false, false],
        [false, false],
      ],
      false,
    ]);
  });
});

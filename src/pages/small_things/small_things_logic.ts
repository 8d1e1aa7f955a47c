/**
 * "/smallThingsPage": the couple's small things in three tabs, each paged
 * from the server with its own cursor, the completed count above them, and
 * adding, deleting and opening a thing.
 */
import { FinishThingsResultEntity } from '../../model/finish_things_result_entity';
import { SmallThingsResultEntity, SmallThingsResultList } from '../../model/small_things_result_entity';
import { Controller } from '../../platform/kit';
import type { RefreshController } from '../../platform/ui/refresh_list';
import { showToast } from '../../platform/ui/overlay';
import { DialogUtil } from '../../utils/dialog_util';
import { eventBus, type CustomEvent } from '../../utils/event_bus';
import { logFailure } from '../../utils/failure';
import { HttpUtil } from '../../utils/http/http_util';
import { SmallThingsState, type SmallThingsTab } from './small_things_state';

export const NOTEPAD_LIST = 'NOTEPAD_LIST';
export const NOTEPAD_STAT = 'NOTEPAD_STAT';
export const NOTEPAD_ADD = 'NOTEPAD_ADD';
export const NOTEPAD_DEL = 'NOTEPAD_DEL';
/** Fired by the edit page once the server has accepted a save, with the saved record. */
export const SMALL_THING_EDIT_SUCCESS = 'smallThingEditSuccess';
export const SMALL_THING_EDIT_ROUTE = '/smallThingEditPage';
export const SMALL_THING_PREVIEW_ROUTE = '/smallThingPreviewPage';

/** The tabs in the order shown. */
export const TAB_LABELS = ['全部', '已完成', '未完成'] as const;

const sameId = (a: SmallThingsResultList, b: SmallThingsResultList) =>
  a.id !== undefined && b.id !== undefined && BigInt(a.id) === BigInt(b.id);

export class SmallThingsLogic extends Controller {
  readonly state = new SmallThingsState();
  /** True while some card shows its delete badge. */
  isDelMode = false;

  override onInit(): void {
    this.refreshData();
    const subscription = eventBus.listen((event) => {
      if (event.msg !== SMALL_THING_EDIT_SUCCESS) return;
      this.updateItem(event);
      this.getFinishNum().catch(logFailure('small things count'));
    });
    this.addDisposer(() => subscription.cancel());
  }

  /** The three first pages and the count, sent one after another without waiting. */
  refreshData(): void {
    for (const label of ['全部', '未完成', '已完成']) this.onRefresh(label);
    this.getFinishNum().catch(logFailure('small things count'));
  }

  onRefresh(label: string): void {
    const tab = this.tabOf(label);
    tab.cursor = '';
    tab.generation += 1;
    // A load under way belongs to the list this refresh replaces: its reply will be dropped.
    if (tab.controller.footer === 'loading') tab.controller.resetFooter();
    this.getData(label).catch(logFailure(`small things ${label}`));
  }

  async getData(label: string): Promise<void> {
    const tab = this.tabOf(label);
    const cursor = tab.cursor;
    const generation = tab.generation;
    let answered = false;
    await HttpUtil.get(NOTEPAD_LIST, {
      params: { show: this.getType(label), cursor },
      type: SmallThingsResultEntity,
      onSuccess: (reply) => {
        answered = true;
        if (generation === tab.generation && !this.isClosed) this.onListReply(tab, cursor, reply);
      },
    });
    // HttpUtil has logged and toasted the failure; the list keeps what it had.
    if (answered || generation !== tab.generation || this.isClosed) return;
    if (cursor === '') tab.controller.finishRefresh(false);
    else tab.controller.finishLoad('fail');
  }

  private onListReply(tab: SmallThingsTab, cursor: string, reply: SmallThingsResultEntity | null): void {
    const { controller } = tab;
    if (reply === null) {
      if (cursor === '') controller.finishRefresh(true);
      else controller.finishLoad('success');
      this.update();
      return;
    }
    const noMore = reply.hasMore === 0;
    if (cursor === '') {
      tab.list = [...(reply.list ?? [])];
      tab.cursor = reply.cursor ?? '';
      controller.finishRefresh(true);
      controller.resetFooter();
      if (noMore) controller.finishLoad('noMore');
    } else {
      tab.list = [...tab.list, ...(reply.list ?? [])];
      tab.cursor = reply.cursor ?? '';
      controller.finishLoad(noMore ? 'noMore' : 'success');
    }
    this.update();
  }

  async getFinishNum(): Promise<void> {
    await HttpUtil.get(NOTEPAD_STAT, {
      type: FinishThingsResultEntity,
      onSuccess: (reply) => {
        if (reply === null || this.isClosed) return;
        this.state.completedCount = reply.completedQuantity ?? 0;
        this.update();
      },
    });
  }

  getType(label: string): number {
    if (label === '全部') return 0;
    if (label === '未完成') return 1;
    return 2;
  }

  getCursor(label: string): string {
    return this.tabOf(label).cursor;
  }

  getController(label: string): RefreshController {
    return this.tabOf(label).controller;
  }

  getList(label: string): SmallThingsResultList[] {
    return this.tabOf(label).list;
  }

  getItem(label: string, index: number): SmallThingsResultList | undefined {
    return this.tabOf(label).list[index];
  }

  /** Puts the saved record in place of its old one in every tab that shows it. */
  updateItem(event: CustomEvent): void {
    const item = event.args?.['item'];
    if (item instanceof SmallThingsResultList) {
      for (const tab of [this.state.all, this.state.notCompleted, this.state.completed]) {
        const index = tab.list.findIndex((thing) => sameId(thing, item));
        if (index >= 0) tab.list = tab.list.map((thing, at) => (at === index ? item : thing));
      }
    }
    this.update();
  }

  addThing(): Promise<void> {
    return this.runOnce('add', () => this.enterAndAdd());
  }

  private async enterAndAdd(): Promise<void> {
    const title = await DialogUtil.showEnterTextDialog('添加小事', '请输入');
    if (!title || this.isClosed) return;
    let added = false;
    await HttpUtil.post(NOTEPAD_ADD, { body: { title }, onSuccess: () => (added = true) });
    if (!added || this.isClosed) return;
    this.onRefresh('全部');
    this.onRefresh('未完成');
    showToast('创建成功');
  }

  delThing(label: string, thing: SmallThingsResultList): Promise<void> {
    return this.runOnce(`del ${String(thing.id)}`, () => this.deleteThing(label, thing));
  }

  private async deleteThing(label: string, thing: SmallThingsResultList): Promise<void> {
    let deleted = false;
    await HttpUtil.post(NOTEPAD_DEL, {
      params: { id: thing.id === undefined ? null : thing.id },
      onSuccess: () => (deleted = true),
    });
    if (!deleted || this.isClosed) return;
    showToast('删除成功');
    const tab = this.tabOf(label);
    tab.list = tab.list.filter((entry) => entry !== thing);
    this.update();
  }

  clearDel(): void {
    if (!this.isDelMode) return;
    this.isDelMode = false;
    for (const tab of [this.state.all, this.state.notCompleted, this.state.completed]) {
      for (const thing of tab.list) thing.isShowDel = false;
    }
    this.update();
  }

  /** A long press on a card: only that card shows "删除". */
  showDel(thing: SmallThingsResultList): void {
    this.clearDel();
    thing.isShowDel = true;
    this.isDelMode = true;
    this.update();
  }

  /** A tap on a card: the edit page for a thing not completed yet, else the preview. */
  openThing(thing: SmallThingsResultList): void {
    this.clearDel();
    if (thing.status === 1) this.editThing(thing);
    else this.previewThing(thing);
  }

  editThing(thing: SmallThingsResultList): void {
    this.toNamed(SMALL_THING_EDIT_ROUTE, { arguments: { data: thing } }).catch(
      logFailure('open small thing'),
    );
  }

  previewThing(thing: SmallThingsResultList): void {
    this.toNamed(SMALL_THING_PREVIEW_ROUTE, { arguments: { data: thing } }).catch(
      logFailure('preview small thing'),
    );
  }

  private tabOf(label: string): SmallThingsTab {
    if (label === '全部') return this.state.all;
    if (label === '未完成') return this.state.notCompleted;
    return this.state.completed;
  }
}

/** "/smallThingPreviewPage": one small thing, read-only, and the way to its edit page. */
import { SmallThingsResultList } from '../../model/small_things_result_entity';
import { Controller, Get } from '../../platform/kit';
import { DateUtil } from '../../utils/date_util';
import { eventBus } from '../../utils/event_bus';
import { logFailure } from '../../utils/failure';
import { SMALL_THING_EDIT_ROUTE, SMALL_THING_EDIT_SUCCESS } from '../small_things/small_things_logic';
import { SmallThingsPreViewState } from './small_thing_preview_state';

export class SmallThingsPreViewLogic extends Controller {
  readonly state = new SmallThingsPreViewState();
  /** The record shown; absent until the page is ready. */
  record: SmallThingsResultList | undefined = undefined;
  private given: unknown = undefined;

  override onInit(): void {
    this.given = Get.arguments?.['data'];
    const subscription = eventBus.listen((event) => {
      if (event.msg !== SMALL_THING_EDIT_SUCCESS) return;
      const item = event.args?.['item'];
      this.record = item instanceof SmallThingsResultList ? item : undefined;
      this.update();
    });
    this.addDisposer(() => subscription.cancel());
  }

  override onReady(): void {
    if (this.given instanceof SmallThingsResultList) this.record = this.given;
    this.update();
  }

  formatTime(seconds: number): string {
    return seconds < 1 ? '' : DateUtil.formatChinaDay(seconds * 1000, 'yyyy年MM月dd日');
  }

  edit(): void {
    this.toNamed(SMALL_THING_EDIT_ROUTE, { arguments: { data: this.record } }).catch(
      logFailure('edit small thing'),
    );
  }
}

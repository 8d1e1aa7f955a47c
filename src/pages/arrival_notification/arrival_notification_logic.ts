/**
 * The arrival switches: loaded on opening, and loaded again after every
 * change, so each switch shows what the server holds.
 */
import { ArrivalNotiBeanEntity } from '../../model/arrival_noti_bean_entity';
import { Controller } from '../../platform/kit';
import { showToast } from '../../platform/ui/overlay';
import { HttpUtil } from '../../utils/http/http_util';
import { ArrivalNotificationState } from './arrival_notification_state';

export class ArrivalNotificationLogic extends Controller {
  constructor(readonly state: ArrivalNotificationState = new ArrivalNotificationState()) {
    super();
  }

  override onInit(): void {
    void this._arrivalNoticeList();
  }

  async _arrivalNoticeList(): Promise<void> {
    let failed = false;
    const reply = await HttpUtil.get<ArrivalNotiBeanEntity>('ARRIVAL_NOTICE_LIST', {
      type: ArrivalNotiBeanEntity,
      onError: (error) => {
        // A failure says nothing about the switches: the list shown stays.
        failed = true;
        if (error.message !== '') showToast(error.message);
      },
    });
    if (failed) return;
    this.state.setList(reply?.list ?? []);
    this.update();
  }

  /** A switch acts once until its change and the reload after it are done. */
  arrivalNoticeToggle(id: number, on: boolean): Promise<void> {
    return this.runOnce(`toggle ${id}`, async () => {
      await HttpUtil.post('ARRIVAL_NOTICE_TOGGLE', { body: { id, switch: on ? 1 : 0 } });
      await this._arrivalNoticeList();
    });
  }

  arrivalNoticeOpenAll(): Promise<void> {
    return this.runOnce('open all', async () => {
      await HttpUtil.post('ARRIVAL_NOTICE_OPEN_ALL');
      await this._arrivalNoticeList();
    });
  }
}

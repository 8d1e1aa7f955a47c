/** The couple's anniversaries: loaded on opening and again after every saved edit. */
import { CommemorationListEntity, type CommemorationListList } from '../../model/commemoration_list_entity';
import { Controller } from '../../platform/kit';
import { eventBus } from '../../utils/event_bus';
import { logFailure } from '../../utils/failure';
import { HttpUtil } from '../../utils/http/http_util';

export const ANNIVERSARY_LIST = 'ANNIVERSARY_LIST';
/** Fired by the edit page once an anniversary is saved. */
export const COMMEMORATION_EDIT_SUCCESS = 'commemorationEditSuccess';
export const COMMEMORATION_EDIT_ROUTE = '/commemorationEditPage';

export class CommemorationLogic extends Controller {
  list: CommemorationListList[] = [];

  override onInit(): void {
    this.refreshData().catch(logFailure('refresh anniversaries'));
    const subscription = eventBus.listen((event) => {
      if (event.msg === COMMEMORATION_EDIT_SUCCESS)
        this.refreshData().catch(logFailure('refresh anniversaries'));
    });
    this.addDisposer(() => subscription.cancel());
  }

  /** A failed request leaves the list as it was; HttpUtil reports it. */
  async refreshData(): Promise<void> {
    await HttpUtil.get(ANNIVERSARY_LIST, {
      type: CommemorationListEntity,
      onSuccess: (reply) => {
        this.list = [...(reply?.list ?? [])];
        this.update();
      },
    });
  }

  openEdit(item: CommemorationListList): void {
    this.toNamed(COMMEMORATION_EDIT_ROUTE, {
      arguments: { id: item.id, title: item.title, timestamp: item.timestamp, repeatType: item.repeatType },
    }).catch(logFailure('open anniversary'));
  }

  openAdd(): void {
    this.toNamed(COMMEMORATION_EDIT_ROUTE).catch(logFailure('add anniversary'));
  }
}

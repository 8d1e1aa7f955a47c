/** The me tab: both avatars and the days together, from the bind information. */
import { BindInfoEntity } from '../../model/bind_info_entity';
import { Controller } from '../../platform/kit';
import { HttpUtil } from '../../utils/http/http_util';
import { UserHelper } from '../../utils/user_helper';
import { UserPageState } from './user_state';

export const USER_BIND_INFO = 'USER_BIND_INFO';

export class UserPageLogic extends Controller {
  myAvatar = '';
  cpAvatar = '';
  totalDays = 0;
  readonly state = new UserPageState();

  override onReady(): void {
    this.refreshData();
  }

  /** A failed request is toasted by HttpUtil and leaves the last values shown. */
  refreshData(): Promise<unknown> {
    return HttpUtil.get(USER_BIND_INFO, { type: BindInfoEntity, onSuccess: (info) => this.show(info) });
  }

  private show(info: BindInfoEntity | null): void {
    this.totalDays = Number(info?.totalDays ?? 0);
    this.myAvatar = UserHelper.getInstance().userModel?.portrait ?? '';
    this.cpAvatar = info?.cpInfo?.avatar ?? '';
    this.update();
  }
}

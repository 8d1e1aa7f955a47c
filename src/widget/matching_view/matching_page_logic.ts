/**
 * The pairing sheet's logic: the own code and its invitation, the partner's
 * code as it is typed, and the lookup that opens the bind confirmation.
 */
import { BindInfoEntity } from '../../model/bind_info_entity';
import { MyBindCodeEntity } from '../../model/my_bind_code_entity';
import { copyText } from '../../platform/clipboard';
import { Controller } from '../../platform/kit';
import { showToast } from '../../platform/ui/overlay';
import { MarvuLog } from '../../plugins/marvu_log';
import {
  shareThumbnail,
  shareWebPage,
  SVUserWechatPlugin,
  WECHAT_SCENE_SESSION,
} from '../../plugins/solvi_user_wx';
import { DeviceUtil } from '../../utils/device_util';
import { logFailure } from '../../utils/failure';
import { HttpUtil } from '../../utils/http/http_util';
import { UserHelper } from '../../utils/user_helper';
import { applyCodeRules, CODE_LENGTH, CodeFieldController } from './code_field_controller';
import { MatchingPageState } from './matching_page_state';
import type { BindConfirmationProps } from './prematching_page';

export const MY_BIND_CODE = 'MY_BIND_CODE';
export const GET_USER_BY_CODE = 'GET_USER_BY_CODE';

export class MatchingPageLogic extends Controller {
  readonly codeController = new CodeFieldController();

  constructor(readonly state: MatchingPageState) {
    super();
  }

  override onReady(): void {
    this.queryMyCode().catch(logFailure('queryMyCode'));
  }

  async queryMyCode(): Promise<void> {
    await HttpUtil.get(MY_BIND_CODE, {
      type: MyBindCodeEntity,
      onSuccess: (record) => {
        if (record !== null) this.state.setMyCode(record);
      },
    });
  }

  /**
   * One edit of the code field, as the field reports it. An edit the rules
   * undo (a seventh character, a sign) changes nothing and looks nothing up.
   */
  onCodeEdited(edited: string): void {
    const previous = this.codeController.text;
    const text = applyCodeRules(previous, edited);
    const upper = text.toUpperCase();
    if (text === previous || upper === previous) {
      // The field shows what it showed, with the caret where the rules leave it.
      this.codeController.setText(previous);
      return;
    }
    this.codeController.setText(upper);
    if (text.length === CODE_LENGTH) this.bindMatchingCode(upper).catch(logFailure('bindMatchingCode'));
  }

  async copyCode(): Promise<void> {
    const code = this.state.myCode;
    // Without the own code there is nothing to copy; saying it worked would mislead.
    if (code === '') {
      showToast('复制失败');
      return;
    }
    try {
      await copyText(code);
    } catch (error) {
      MarvuLog.e(`复制匹配码失败: ${String(error)}`);
      showToast('复制失败');
      return;
    }
    showToast('复制成功');
  }

  async shareWechat(): Promise<void> {
    let registered: boolean;
    try {
      registered = await SVUserWechatPlugin.registerWechat();
    } catch (error) {
      logFailure('registerWechat')(error);
      return;
    }
    if (!registered) return;
    shareWebPage({
      webPage: this.state.shareUrl,
      title: this.state.shareTitle,
      description: this.state.shareDesc,
      thumbnailAsset: shareThumbnail.asset,
      thumbnailSuffix: shareThumbnail.suffix,
      compressThumbnail: true,
      scene: WECHAT_SCENE_SESSION,
    }).catch(logFailure('shareWebPage'));
  }

  async bindMatchingCode(code: string): Promise<void> {
    if (code === this.state.myCode) {
      showToast('请输入对方的匹配码');
      return;
    }
    const info = await HttpUtil.get(GET_USER_BY_CODE, {
      params: { code },
      showLoading: true,
      type: BindInfoEntity,
    });
    if (info === null || info.cpInfo === undefined) return;
    // Closed meanwhile (back or the barrier): the sheet's own back closes nothing else.
    if (this.isClosed) return;
    DeviceUtil.hideKeyboard();
    // The sheet's opener shows the bind confirmation for the partner found.
    const found: BindConfirmationProps = {
      enteredCode: code,
      myAvatar: UserHelper.getInstance().userModel?.portrait ?? '',
      cpAvatar: info.cpInfo.avatar ?? '',
    };
    this.back(found);
  }
}

/**
 * Profile completion: an avatar and a nickname are written to the profile,
 * then the record is reloaded into the sign-in state and the main page
 * replaces every route.
 */
import { Controller, Get } from '../../platform/kit';
import { dismissLoading, showLoading, showToast } from '../../platform/ui/overlay';
import { MarvuLog } from '../../plugins/marvu_log';
import { SVUserSDK, type SVUserModel } from '../../plugins/solvi_user_core';
import { emptyUserModel } from '../../plugins/solvi_user_core/sv_user_model';
import { DeviceUtil } from '../../utils/device_util';
import { DialogUtil } from '../../utils/dialog_util';
import { UserModelExtension } from '../../utils/ext_utils';
import { PhotoPicker } from '../../utils/photo_picker';
import { UploadManager } from '../../utils/upload_manager';
import { UserHelper } from '../../utils/user_helper';
import { ImprovePersonalInformationState } from './improve_personal_information_state';
import { TextFieldController } from './text_field_controller';

export const AVATAR_QUALITY = 75;
export const NICKNAME_MAX = 10;

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The shared empty record stands for "no user": a failed fetch answers it. */
function recordOrNone(user: SVUserModel): SVUserModel | null {
  return user === emptyUserModel() ? null : user;
}

export class ImprovePersonalInformationLogic extends Controller {
  readonly nickController = new TextFieldController();
  /** Avatar uploads still running; a save waits for them so it sends the new picture. */
  private readonly runningUploads = new Set<Promise<void>>();
  // What the user entered wins over a record that arrives later.
  private nicknameEdited = false;
  private portraitUploaded = false;

  constructor(readonly state: ImprovePersonalInformationState = new ImprovePersonalInformationState()) {
    super();
  }

  override onInit(): void {
    this._queryUserInfo();
  }

  async _queryUserInfo(): Promise<void> {
    try {
      const user = recordOrNone((await SVUserSDK.fetchUserModel()).userModel);
      const portrait = user?.portrait ?? '';
      const nickname = user?.nickname ?? '';
      this.state.setUser(user);
      if (!this.portraitUploaded) this.state.setPortrait(portrait);
      if (!this.nicknameEdited) {
        this.state.setNickname(nickname);
        this.nickController.setText(nickname);
      }
    } catch (error) {
      MarvuLog.e(`fetchUserModel failed: ${failureText(error)}`);
    }
  }

  /** The nickname field's edit, already cut to its limit. */
  onNicknameChanged(text: string): void {
    this.nicknameEdited = true;
    this.nickController.setText(text);
    this.state.setNickname(text);
  }

  selectAvatar(): Promise<void> {
    return this._showImagePickerDialog();
  }

  async _showImagePickerDialog(): Promise<void> {
    DeviceUtil.hideKeyboard();
    let path: string;
    try {
      const picked = await DialogUtil.showImageFilePickerDialog();
      if (!picked || picked.path === '') return;
      const compressed = await PhotoPicker.compressFile(picked, { quality: AVATAR_QUALITY });
      if (!compressed || compressed.path === '') return;
      path = compressed.path;
    } catch (error) {
      MarvuLog.e(`picking the avatar failed: ${failureText(error)}`);
      return;
    }
    const upload = this.uploadAvatar(path);
    this.runningUploads.add(upload);
    try {
      await upload;
    } finally {
      this.runningUploads.delete(upload);
    }
  }

  private async uploadAvatar(path: string): Promise<void> {
    const url = await UploadManager.uploadPhoto(path);
    if (url === null) return;
    showToast('图片上传成功');
    MarvuLog.e(`上传结束地址:${url}`);
    this.portraitUploaded = true;
    this.state.setPortrait(url);
  }

  /** "保存" acts once until its save is done. */
  save(): Promise<void> {
    return this.runOnce('save', () => this.saveProfile());
  }

  private async saveProfile(): Promise<void> {
    await this.uploadsFinished();
    const { nickname, portrait, user } = this.state;
    if (nickname.trim() === '') {
      showToast('请输入昵称');
      return;
    }
    if (portrait === '') {
      showToast('请上传头像');
      return;
    }
    if (user === null) {
      showToast('数据异常，请稍后再试');
      this._queryUserInfo();
      return;
    }
    try {
      const reply = await SVUserSDK.updatePartialUserProfile({ portrait, nick: nickname });
      if (reply.dmError !== 0) {
        if (reply.errorMsg) showToast(reply.errorMsg);
        return;
      }
      UserHelper.getInstance().userModel = await this.savedUser(user, { portrait, nickname });
    } catch (error) {
      MarvuLog.e(`saving the profile failed: ${failureText(error)}`);
      showToast(failureText(error));
      return;
    }
    showToast('保存成功');
    if (!this.isClosed) this._goToMain();
  }

  /** The reloaded record; when the reload gives none, the page's record with what was just saved. */
  private async savedUser(
    user: SVUserModel,
    saved: { portrait: string; nickname: string },
  ): Promise<SVUserModel> {
    const reloaded = await SVUserSDK.fetchUserModel().then(
      (result) => recordOrNone(result.userModel),
      (error: unknown) => {
        MarvuLog.e(`fetchUserModel failed: ${failureText(error)}`);
        return null;
      },
    );
    if (reloaded !== null) return reloaded;
    UserModelExtension.setPortrait(user, saved.portrait);
    UserModelExtension.setNick(user, saved.nickname);
    return user;
  }

  /** With the loading indicator up while an avatar is still on its way. */
  private async uploadsFinished(): Promise<void> {
    if (this.runningUploads.size === 0) return;
    showLoading();
    while (this.runningUploads.size > 0) await Promise.all([...this.runningUploads]);
    dismissLoading();
  }

  _goToMain(): void {
    Get.offAllNamed('/main').catch((error: unknown) =>
      MarvuLog.e(`open /main failed: ${failureText(error)}`),
    );
  }
}

/**
 * The personal information page: avatar, nickname, gender and birthday,
 * each written to the profile through the user SDK as soon as it is chosen.
 */
import { Controller } from '../../platform/kit';
import type { JsonMap } from '../../plugins/solvi_base';
import { SVUserSDK, type SVUserModel } from '../../plugins/solvi_user_core';
import { emptyUserModel } from '../../plugins/solvi_user_core/sv_user_model';
import { MarvuLog } from '../../plugins/marvu_log';
import { showToast } from '../../platform/ui/overlay';
import { DateUtil } from '../../utils/date_util';
import { DeviceUtil } from '../../utils/device_util';
import { DialogUtil } from '../../utils/dialog_util';
import { UserModelExtension } from '../../utils/ext_utils';
import { PhotoPicker } from '../../utils/photo_picker';
import { UploadManager } from '../../utils/upload_manager';
import { UserHelper } from '../../utils/user_helper';
import { logFailure, failureMessage } from '../../utils/failure';

type ProfileKey = 'portrait' | 'nick' | 'gender' | 'birthday';

export const GENDER_TEXTS = ['男', '女'] as const;

/** The same month and day `years` before `today`; a day the month lacks runs on into the next month. */
function yearsBefore(today: Date, years: number): Date {
  return new Date(today.getFullYear() - years, today.getMonth(), today.getDate());
}

function parseBirthday(text: string | null): Date | null {
  const match = text === null ? null : /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
}

/**
 * What a save sends: the whole editable profile. A gender or birthday the
 * user never chose is left out rather than sent as a value nobody picked.
 */
function editableProfile(user: SVUserModel): JsonMap {
  const profile: JsonMap = { portrait: user.portrait ?? '', nick: user.nickname ?? '' };
  const birthday = UserModelExtension.birthday(user);
  if (birthday !== null) profile['birthday'] = birthday;
  const gender = UserModelExtension.gender(user);
  if (gender !== null) profile['gender'] = gender;
  return profile;
}

export class Userinfo_pageLogic extends Controller {
  /** The record fetched when the page opened; null until then, or when there is nobody to edit. */
  user: SVUserModel | null = null;

  override onInit(): void {
    this._queryUserInfo().catch(logFailure('fetchUserModel'));
  }

  async _queryUserInfo(): Promise<void> {
    const { userModel } = await SVUserSDK.fetchUserModel();
    // The shared empty record stands for "nobody": it cannot be edited.
    this.user = userModel === emptyUserModel() ? null : userModel;
    this.update();
  }

  async showImagePickerDialog(): Promise<void> {
    DeviceUtil.hideKeyboard();
    try {
      const picked = await DialogUtil.showImageFilePickerDialog();
      if (!picked || picked.path === '') return;
      const compressed = await PhotoPicker.compressFile(picked, { quality: 75 });
      if (!compressed || compressed.path === '') return;
      const uploaded = await UploadManager.uploadFile(compressed.path, { showLoading: true });
      let url: string;
      try {
        url = uploaded.get();
      } catch {
        return;
      }
      MarvuLog.e(`上传结束地址:${url}`);
      await this.savePortrait(url);
    } catch (error) {
      logFailure('change avatar')(error);
    }
  }

  savePortrait(url: string): Promise<boolean> {
    return this.edit('portrait', url, UserModelExtension.setPortrait);
  }

  async showEnterTextDialog(): Promise<void> {
    const text = await DialogUtil.showEnterTextDialog('昵称', '请输入昵称');
    if (text === undefined || text === '') return;
    await this.saveNick(text);
  }

  saveNick(nick: string): Promise<boolean> {
    return this.edit('nick', nick, UserModelExtension.setNick);
  }

  showGenderPickerDialog(): void {
    DeviceUtil.hideKeyboard();
    DialogUtil.showPickViewDialog(GENDER_TEXTS, (index) => {
      this.changeGender(index + 1).catch(logFailure('changeGender'));
    });
  }

  changeGender(gender: number): Promise<boolean> {
    return this.edit('gender', gender, UserModelExtension.setGender);
  }

  showDateTimePicker(): void {
    const today = DateUtil.chinaDate();
    const latest = yearsBefore(today, 18);
    const stored = this.user === null ? null : UserModelExtension.birthday(this.user);
    const initial = parseBirthday(stored) ?? yearsBefore(today, 25);
    const earliest = new Date(1900, 0, 1);
    DialogUtil.showDateTimePicker(
      (date) => {
        this.saveBirthday(DateUtil.getDateTimeFormatData(date, 'yyyy-MM-dd')).catch(
          logFailure('saveBirthday'),
        );
        this.update();
      },
      latest,
      initial,
      earliest,
    );
  }

  saveBirthday(birthday: string): Promise<boolean> {
    return this.edit('birthday', birthday, UserModelExtension.setBirthday);
  }

  /**
   * Sends the whole editable profile; true when the server stored it. On
   * success the fresh record becomes the signed-in user.
   */
  async saveData(): Promise<boolean> {
    const user = this.user;
    if (user === null) {
      showToast('数据异常，请稍后再试');
      this._queryUserInfo().catch(logFailure('fetchUserModel'));
      return false;
    }
    let refusal: string | null;
    try {
      const response = await SVUserSDK.updatePartialUserProfile(editableProfile(user));
      refusal = response.dmError === 0 ? null : (response.errorMsg ?? '');
    } catch (error) {
      refusal = failureMessage(error);
    }
    if (refusal !== null) {
      if (refusal !== '') showToast(refusal);
      return false;
    }
    try {
      const { userModel } = await SVUserSDK.fetchUserModel();
      if (userModel !== emptyUserModel()) UserHelper.getInstance().userModel = userModel;
    } catch (error) {
      // Stored all the same; the sign-in state catches up at the next fetch.
      logFailure('fetchUserModel')(error);
    }
    showToast('保存成功');
    this.update();
    return true;
  }

  /**
   * One edit: written into `user`, then saved. An edit the server refuses is
   * taken back out again, so the page never shows it and no later save
   * carries it unasked.
   */
  private async edit<V extends string | number>(
    key: ProfileKey,
    value: V,
    write: (user: SVUserModel, value: V) => void,
  ): Promise<boolean> {
    const user = this.user;
    if (user === null) return this.saveData();
    const had = Object.hasOwn(user.profile, key);
    const before = user.profile[key];
    write(user, value);
    const saved = await this.saveData();
    // A newer edit of the same value is that edit's to keep or take back.
    if (!saved && user.profile[key] === value) {
      if (had) user.profile[key] = before;
      else delete user.profile[key];
      this.update();
    }
    return saved;
  }
}

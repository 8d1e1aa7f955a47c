/**
 * "/addSignPage": creates a location pin or changes one, with its title,
 * description, photo and the place it marks.
 */
import { showToast } from '../../platform/ui/overlay';
import { MarvuLog } from '../../plugins/marvu_log';
import { DeviceUtil } from '../../utils/device_util';
import { DialogUtil } from '../../utils/dialog_util';
import { PhotoPicker } from '../../utils/photo_picker';
import { UploadManager } from '../../utils/upload_manager';
import { TextFieldController } from '../improve_personal_information/text_field_controller';
import { PlaceEditLogic, textOr } from '../add_living_point/place_edit_logic';

export const PHOTO_QUALITY = 75;

export class AddSignLogic extends PlaceEditLogic {
  readonly textDesController = new TextFieldController();
  img: string | null = '';

  override onInit(): void {
    const args = this.readPosition();
    if (this.isEditing && args !== null) {
      this.locationName = textOr(args['locationName'], '');
      this.locationDes = textOr(args['locationDes'], '');
      this.img = textOr(args['img'], '');
      this.textTitleController.setText(textOr(args['title'], ''));
      this.textDesController.setText(textOr(args['des'], ''));
      this.update();
    } else if (args !== null) {
      this.searchGivenPosition();
    }
  }

  showImagePickerDialog(): Promise<void> {
    return this.runOnce('photo', () => this.pickPhoto());
  }

  private async pickPhoto(): Promise<void> {
    DeviceUtil.hideKeyboard();
    const picked = await DialogUtil.showImageFilePickerDialog();
    if (!picked || picked.path === '') return;
    const compressed = await PhotoPicker.compressFile(picked, { quality: PHOTO_QUALITY });
    if (!compressed || compressed.path === '') return;
    const url = await UploadManager.uploadPhoto(compressed.path);
    if (url === null) return;
    MarvuLog.e(`上传结束地址:${url}`);
    if (this.isClosed) return;
    this.img = url;
    this.update();
  }

  async save(): Promise<void> {
    const title = this.titleToSave();
    if (title === null) return;
    if (!this.img) {
      showToast('请上传图片');
      return;
    }
    await this.postPlace(
      'LOCATION_PIN_EDIT',
      title,
      { desc: this.textDesController.text, cover: this.img },
      2,
    );
  }
}

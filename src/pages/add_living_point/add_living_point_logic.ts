/**
 * "/addLivingPointPage": creates a life point or changes one, with its title,
 * type and picture, and the place it marks.
 */
import { LifePointConfigEntity, type LifePointConfigTypeList } from '../../model/life_point_config_entity';
import { showToast } from '../../platform/ui/overlay';
import { DeviceUtil } from '../../utils/device_util';
import { DialogUtil } from '../../utils/dialog_util';
import { HttpUtil } from '../../utils/http/http_util';
import { integerOrNone, PlaceEditLogic, textOr } from './place_edit_logic';

const firstImgId = (type: LifePointConfigTypeList): number | null => type.imgList?.[0]?.imgId ?? null;

export class AddLivingPointLogic extends PlaceEditLogic {
  lifePointConfig: LifePointConfigEntity | null = null;
  typeId: number | null = null;
  imgId: number | null = null;

  override onInit(): void {
    const args = this.readPosition();
    if (this.isEditing && args !== null) {
      this.locationName = textOr(args['locationName'], '');
      this.locationDes = textOr(args['locationDes'], '');
      this.textTitleController.setText(textOr(args['title'], ''));
      this.typeId = integerOrNone(args['typeId']);
      this.imgId = integerOrNone(args['imgId']);
      this.update();
    } else if (args !== null) {
      this.searchGivenPosition();
    }
    void this.queryCfg();
  }

  async queryCfg(): Promise<void> {
    await HttpUtil.get('LIFE_POINT_RESOURCE', {
      type: LifePointConfigEntity,
      onSuccess: (config) => {
        if (config === null || this.isClosed) return;
        this.lifePointConfig = config;
        // A point without a type starts with the first one and its first picture.
        const types = config.typeList ?? [];
        if (this.typeId === null && types[0] !== undefined) {
          this.typeId = types[0].typeId ?? null;
          this.imgId = firstImgId(types[0]);
        }
        this.update();
      },
    });
  }

  /** The current type: the last entry with the chosen id, or the first entry while none is chosen. */
  getTypeData(): LifePointConfigTypeList | null {
    const types = this.lifePointConfig?.typeList ?? [];
    if (types.length === 0) return null;
    if (this.typeId === null) return types[0]!;
    return types.findLast((type) => type.typeId === this.typeId) ?? null;
  }

  async showLivingTypeDialog(): Promise<void> {
    DeviceUtil.hideKeyboard();
    const types = this.lifePointConfig?.typeList ?? [];
    if (types.length === 0) {
      showToast('数据加载中，请稍后再试');
      return;
    }
    const chosen = await DialogUtil.showLivingPickViewDialog(types);
    if (!chosen) return;
    this.typeId = chosen.typeId ?? null;
    this.imgId = firstImgId(chosen);
    this.update();
  }

  selectImage(imgId: number | null): void {
    this.imgId = imgId;
    this.update();
  }

  async save(): Promise<void> {
    const title = this.titleToSave();
    if (title === null) return;
    await this.postPlace('LIFE_POINT_EDIT', title, { type: this.typeId, img_id: this.imgId }, 1);
  }
}

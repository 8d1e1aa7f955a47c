/** "/addSignPage": the location pin's place, title, description and photo. */
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { useController } from '../../platform/kit';
import { ImageUtil } from '../../utils/image_util';
import { AssetImage } from '../../utils/widget/asset_image';
import { dw } from '../../utils/widget/design_units';
import { LocationCard, PlaceEditFrame } from '../add_living_point/place_edit_views';
import shared from '../add_living_point/place_edit.module.css';
import { AddSignLogic } from './add_sign_logic';
import styles from './add_sign.module.css';

export const SIGN_IMAGES = {
  upload: 'assets/images/icon_add_sign_pic_upload.png',
} as const;

const PHOTO_SIZE = 100;

const TextFields = observer(function TextFields(props: { logic: AddSignLogic }): ReactElement {
  const { textTitleController, textDesController } = props.logic;
  return (
    <>
      <input
        className={shared.field}
        type="text"
        placeholder="取个标题吧～"
        value={textTitleController.text}
        onChange={(event) => textTitleController.setText(event.target.value)}
      />
      <div className={shared.divider} />
      <textarea
        className={`${shared.field} ${shared.multiline}`}
        rows={3}
        placeholder="记录详细内容吧，将成为珍贵的回忆哟～（选填）"
        value={textDesController.text}
        onChange={(event) => textDesController.setText(event.target.value)}
      />
    </>
  );
});

export function AddSignPage(): ReactElement {
  const logic = useController(AddSignLogic);
  const img = logic.img ?? '';
  return (
    <PlaceEditFrame title="自定义标记" onSave={() => void logic.save()}>
      <LocationCard logic={logic} />
      <section className={shared.form}>
        <TextFields logic={logic} />
        <button
          type="button"
          className={styles.photo}
          aria-label="添加照片"
          onClick={() => void logic.showImagePickerDialog()}
        >
          {img !== '' ? (
            ImageUtil.showNetImage(img, PHOTO_SIZE, PHOTO_SIZE, { radius: 10 })
          ) : (
            <span className={styles.placeholder}>
              <AssetImage path={SIGN_IMAGES.upload} width={dw(30)} height={dw(30)} fit="contain" />
              <span>添加照片</span>
            </span>
          )}
        </button>
      </section>
    </PlaceEditFrame>
  );
}

/** "/addLivingPointPage": the life point's place, title, type and picture. */
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import type { LifePointConfigTypeListImgList } from '../../model/life_point_config_entity';
import { useController } from '../../platform/kit';
import { ImageUtil } from '../../utils/image_util';
import { AssetImage } from '../../utils/widget/asset_image';
import { dw } from '../../utils/widget/design_units';
import { AddLivingPointLogic } from './add_living_point_logic';
import { LocationCard, PlaceEditFrame } from './place_edit_views';
import shared from './place_edit.module.css';
import styles from './add_living_point.module.css';

export const LIVING_POINT_IMAGES = {
  arrow: 'assets/images/icon_right_arrow.png',
  check: 'assets/images/add_living_point_check.png',
} as const;

function PictureCell(props: {
  picture: LifePointConfigTypeListImgList;
  selected: boolean;
  onTap: () => void;
}): ReactElement {
  const { picture, selected } = props;
  return (
    <button
      type="button"
      className={styles.cell}
      aria-pressed={selected}
      aria-label={picture.imgName ?? ''}
      onClick={props.onTap}
    >
      <span className={`${styles.square} ${selected ? styles.squareSelected : ''}`}>
        {ImageUtil.showNetImage(picture.img ?? '', 44, 44)}
        {picture.cornerMarkImg ? (
          <span className={styles.cornerMark}>{ImageUtil.showNetImage(picture.cornerMarkImg, 16, 16)}</span>
        ) : null}
        {selected ? (
          <AssetImage
            path={LIVING_POINT_IMAGES.check}
            className={styles.check}
            width={dw(16)}
            height={dw(16)}
          />
        ) : null}
      </span>
      <span className={styles.cellName}>{picture.imgName ?? ''}</span>
    </button>
  );
}

export function AddLivingPointPage(): ReactElement {
  const logic = useController(AddLivingPointLogic);
  const type = logic.getTypeData();
  const typeIcon = type?.typeIcon ?? '';
  return (
    <PlaceEditFrame title="生活点" onSave={() => void logic.save()}>
      <LocationCard logic={logic} />
      <section className={shared.form}>
        <TitleField logic={logic} />
        <div className={shared.divider} />
        <button type="button" className={styles.typeRow} onClick={() => void logic.showLivingTypeDialog()}>
          <span className={styles.typeLabel}>生活点类型</span>
          <span className={styles.typeValue}>
            {typeIcon !== '' ? ImageUtil.showNetImage(typeIcon, 20, 20) : null}
            <span>{type ? (type.typeName ?? '') : '请选择'}</span>
            <AssetImage path={LIVING_POINT_IMAGES.arrow} width={dw(14)} height={dw(14)} fit="contain" />
          </span>
        </button>
        <div className={styles.grid}>
          {(type?.imgList ?? []).map((picture, index) => (
            <PictureCell
              key={`${String(picture.imgId)}-${index}`}
              picture={picture}
              selected={picture.imgId !== undefined && picture.imgId === logic.imgId}
              onTap={() => logic.selectImage(picture.imgId ?? null)}
            />
          ))}
        </div>
      </section>
    </PlaceEditFrame>
  );
}

const TitleField = observer(function TitleField(props: { logic: AddLivingPointLogic }): ReactElement {
  const { textTitleController } = props.logic;
  return (
    <input
      className={shared.field}
      type="text"
      placeholder="请输入生活点名称"
      value={textTitleController.text}
      onChange={(event) => textTitleController.setText(event.target.value)}
    />
  );
});

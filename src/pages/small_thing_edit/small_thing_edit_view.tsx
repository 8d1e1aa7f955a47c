/** "/smallThingEditPage": the declaration, cover, photos, place with the pin switch, and date of one small thing. */
import type { ReactElement } from 'react';
import { useController } from '../../platform/kit';
import { DeviceUtil } from '../../utils/device_util';
import { limitEdit } from '../../utils/dialogs/grapheme';
import { logFailure } from '../../utils/failure';
import { ImageUtil } from '../../utils/image_util';
import { AssetImage } from '../../utils/widget/asset_image';
import { dw } from '../../utils/widget/design_units';
import { KyAppBar } from '../../widget/ky_app_bar';
import { CONTENT_MAX, EditSmallThingLogic } from './small_thing_edit_logic';
import { AddItem } from './small_thing_edit_state';
import styles from './small_thing_edit.module.css';

export const EDIT_IMAGES = {
  background: 'assets/images/normal_page_top_background.png',
  upload: 'assets/images/icon_add_sign_pic_upload.png',
  del: 'assets/images/ic_del.png',
  location: 'assets/images/ic_location.png',
  time: 'assets/images/ic_time.png',
  arrow: 'assets/images/icon_right_arrow.png',
  selected: 'assets/images/icon_select@3x.webp',
  unselected: 'assets/images/icon_unselect3x.webp',
} as const;

const isTextField = (target: EventTarget): boolean =>
  target instanceof Element && target.closest('input, textarea') !== null;

/** The card's width in design units: the screen less its margins. */
export const CARD_WIDTH = 345;
const COVER_WIDTH = CARD_WIDTH - 30;

function Row(props: {
  icon: string;
  text: string;
  placeholder: string;
  label: string;
  onTap: () => void;
}): ReactElement {
  const empty = props.text === '';
  return (
    <button type="button" className={styles.row} aria-label={props.label} onClick={props.onTap}>
      <AssetImage path={props.icon} width={dw(18)} height={dw(18)} />
      <span className={`${styles.rowText} ${empty ? styles.hint : ''}`}>
        {empty ? props.placeholder : props.text}
      </span>
      <AssetImage path={EDIT_IMAGES.arrow} width={dw(14)} height={dw(14)} />
    </button>
  );
}

export function EditSmallThingWidget(): ReactElement {
  const logic = useController(EditSmallThingLogic);
  const { state } = logic;
  const save = (
    <button key="save" type="button" className={styles.action} onClick={() => void logic.saveData()}>
      保存
    </button>
  );
  return (
    <div className={styles.page}>
      <AssetImage path={EDIT_IMAGES.background} width="100%" height="auto" className={styles.background} />
      <KyAppBar title="恋爱小事" actions={[save]} />
      <div className={styles.scroll}>
        <div
          className={styles.card}
          onClick={(event) => {
            // A tap beside the text closes the keyboard; a tap into the text is for typing.
            if (!isTextField(event.target)) DeviceUtil.hideKeyboard();
          }}
        >
          <div className={styles.title}>{state.title}</div>
          <div className={styles.divider} />
          <textarea
            className={styles.content}
            rows={2}
            placeholder="请输入40字以内的宣言"
            aria-label="宣言"
            value={state.contentController.text}
            onChange={(event) =>
              logic.setContent(limitEdit(state.contentController.text, event.target.value, CONTENT_MAX))
            }
            onInput={(event) => {
              const field = event.currentTarget;
              field.style.height = 'auto';
              field.style.height = `${field.scrollHeight}px`;
            }}
          />
          <button
            type="button"
            className={styles.cover}
            aria-label="封面"
            onClick={() => logic.uploadCover().catch(logFailure('small thing cover'))}
          >
            {state.cover !== '' ? (
              ImageUtil.showNetImage(state.cover, COVER_WIDTH, 150, { radius: 12 })
            ) : (
              <span className={styles.coverBlank}>
                <AssetImage path={EDIT_IMAGES.upload} width={dw(30)} height={dw(30)} />
                <span>添加封面</span>
              </span>
            )}
          </button>
          <div className={styles.grid}>
            {state.album.map((entry, index) =>
              entry instanceof AddItem ? (
                <button
                  key="add"
                  type="button"
                  className={styles.addTile}
                  aria-label="添加照片"
                  onClick={() => logic.showImagePickerDialog().catch(logFailure('small thing photo'))}
                >
                  <AssetImage path={EDIT_IMAGES.upload} width={dw(26)} height={dw(26)} />
                  <span>添加照片</span>
                  <span className={styles.optional}>(选填)</span>
                </button>
              ) : (
                <div key={`${entry}-${index}`} className={styles.photo} data-testid="album-photo">
                  {ImageUtil.showSmallThingImage(entry)}
                  <button
                    type="button"
                    className={styles.photoDel}
                    aria-label="删除照片"
                    onClick={(event) => {
                      event.stopPropagation();
                      logic.del(entry);
                    }}
                  >
                    <AssetImage path={EDIT_IMAGES.del} width={dw(18)} height={dw(18)} />
                  </button>
                </div>
              ),
            )}
          </div>
          <div className={styles.divider} />
          <Row
            icon={EDIT_IMAGES.location}
            text={logic.placeTitle}
            placeholder="请选择地理位置"
            label="地理位置"
            onTap={() => logic.pickPlace().catch(logFailure('small thing place'))}
          />
          {logic.placeTitle !== '' ? (
            <button
              type="button"
              role="switch"
              aria-checked={state.isCreatePin}
              className={styles.pinSwitch}
              onClick={() => logic.toggleCreatePin()}
            >
              <AssetImage
                path={state.isCreatePin ? EDIT_IMAGES.selected : EDIT_IMAGES.unselected}
                width={dw(16)}
                height={dw(16)}
              />
              <span>同时创建地图标记</span>
            </button>
          ) : null}
          <div className={styles.divider} />
          <Row
            icon={EDIT_IMAGES.time}
            text={logic.formatTimeBirthday()}
            placeholder="请选择时间"
            label="时间"
            onTap={() => logic.showDateTimePicker()}
          />
          <div className={styles.divider} />
        </div>
      </div>
    </div>
  );
}

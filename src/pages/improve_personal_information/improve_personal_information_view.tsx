/** "/improvePersonalInformationPage": avatar and nickname before the app opens; no way back. */
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { useController } from '../../platform/kit';
import { limitEdit } from '../../utils/dialogs/grapheme';
import { ImageUtil } from '../../utils/image_util';
import { AssetImage } from '../../utils/widget/asset_image';
import { dr, dw } from '../../utils/widget/design_units';
import { GradientText } from '../../widget/gradient_text';
import { ImprovePersonalInformationLogic, NICKNAME_MAX } from './improve_personal_information_logic';
import styles from './improve_personal_information.module.css';

export const IMPROVE_IMAGES = {
  top: 'assets/images/normal_page_top_background.png',
  eyes: 'assets/images/icon_eyes@3x.webp',
  camera: 'assets/images/icon_camera@3x.webp',
} as const;

export const ImprovePersonalInformationPage = observer(
  function ImprovePersonalInformationPage(): ReactElement {
    const logic = useController(ImprovePersonalInformationLogic);
    const { state, nickController } = logic;
    return (
      <div className={styles.page}>
        <AssetImage path={IMPROVE_IMAGES.top} className={styles.top} fit="cover" />
        <div className={styles.content}>
          <h1 className={styles.title}>
            <span>请完善个人信息 </span>
            <AssetImage
              path={IMPROVE_IMAGES.eyes}
              width={dw(30)}
              height={dw(35)}
              fit="contain"
              className={styles.eyes}
            />
          </h1>
          <button
            type="button"
            className={styles.avatar}
            aria-label="上传头像"
            onClick={() => logic.selectAvatar()}
          >
            {ImageUtil.showOurImage(state.portrait)}
            <AssetImage
              path={IMPROVE_IMAGES.camera}
              width={dw(31)}
              height={dw(31)}
              fit="contain"
              className={styles.camera}
            />
          </button>
          <input
            className={styles.nickname}
            type="text"
            placeholder="请输入昵称"
            value={nickController.text}
            onChange={(event) =>
              logic.onNicknameChanged(limitEdit(nickController.text, event.target.value, NICKNAME_MAX))
            }
          />
          <button type="button" className={styles.save} onClick={() => logic.save()}>
            <GradientText text="保存" style={{ fontSize: dr(16), fontWeight: 'bold' }} />
          </button>
        </div>
      </div>
    );
  },
);

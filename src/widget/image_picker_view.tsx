/**
 * The album/camera sheet. It closes itself once a picture is picked, with
 * the file or with its path; backing out of the camera or gallery, or a
 * refused permission, leaves it open. A pick that is not a readable picture
 * closes it with nothing and a message.
 */
import { useEffect, useRef, type ReactElement } from 'react';
import { MarvuLog } from '../plugins/marvu_log';
import { Get } from '../platform/kit';
import { PermissionManager } from '../utils/permission_manager';
import { showToast } from '../platform/ui/overlay';
import { NotAPictureError, PhotoPicker, type PickOutcome } from '../utils/photo_picker';
import styles from './image_picker_view.module.css';

export const NOT_A_PICTURE = '所选文件不是图片，请选择一张图片';
export const PICTURE_UNREADABLE = '图片读取失败，请重新选择';

export function ImagePickerView(props: { isReturnFile: boolean }): ReactElement {
  // A pick that ends after the sheet was closed must not close what lies below it.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const pick = (isCamera: boolean) => {
    const request = isCamera
      ? PermissionManager.requestCameraPermission
      : PermissionManager.requestAlbumPermission;
    request(async () => {
      let outcome: PickOutcome;
      try {
        outcome = await PhotoPicker.selectImage({ isCamera });
      } catch (error) {
        if (!shown.current) throw error;
        showToast(error instanceof NotAPictureError ? NOT_A_PICTURE : PICTURE_UNREADABLE);
        Get.back();
        throw error;
      }
      if (!outcome.picked || !shown.current) return;
      const { file } = outcome;
      Get.back(file === null ? undefined : props.isReturnFile ? file : file.path);
    }).catch((error: unknown) => MarvuLog.e(`picking a picture failed: ${String(error)}`));
  };

  return (
    <div className={styles.panel}>
      <button type="button" className={styles.choice} onClick={() => pick(false)}>
        相册
      </button>
      <div className={styles.divider} />
      <button type="button" className={styles.choice} onClick={() => pick(true)}>
        相机
      </button>
    </div>
  );
}

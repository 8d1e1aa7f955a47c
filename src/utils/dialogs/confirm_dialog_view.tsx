import type { ReactElement } from 'react';
import { Get } from '../../platform/kit';
import { ButtonPair } from './button_pair';
import styles from './confirm_dialog_view.module.css';

export interface ConfirmDialogProps {
  positiveText: string;
  title?: string;
  message?: string;
  negativeText?: string;
  /** runs instead of closing: the callback closes the dialog or navigates away */
  positiveClick?: () => void;
}

const CONFIRM_BARRIER = 0xb3000000;
export const generalDialogRoute = '/showGeneralDialog';

export type ConfirmDialogOptions = Omit<ConfirmDialogProps, 'positiveText'>;

/** Opens the confirm card; completes when it closes. */
export function showConfirmDialog(
  positiveText: string,
  options: ConfirmDialogOptions = {},
): Promise<unknown> {
  return Get.dialog(<ConfirmDialogView positiveText={positiveText} {...options} />, {
    barrierColor: CONFIRM_BARRIER,
    barrierDismissible: true,
    routeName: generalDialogRoute,
  });
}

/** The confirm card; every part shows only when its text is not empty. */
export function ConfirmDialogView(props: ConfirmDialogProps): ReactElement {
  return (
    <div className={styles.card}>
      {props.title ? <div className={styles.title}>{props.title}</div> : null}
      {props.message ? <div className={styles.message}>{props.message}</div> : null}
      <div className={styles.buttons}>
        <ButtonPair
          negativeText={props.negativeText}
          positiveText={props.positiveText}
          onNegative={() => Get.back()}
          onPositive={() => (props.positiveClick ? props.positiveClick() : Get.back())}
        />
      </div>
    </div>
  );
}

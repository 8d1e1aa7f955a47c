/**
 * The one place the app opens dialogs, bottom sheets and wheel pickers. Each
 * is a route of the navigator: back and `Get.back` close it, and an awaited
 * one completes with the value its route closes with (nothing for the
 * barrier, back or a cancel button).
 */
import type { ReactNode } from 'react';
import type { LifePointConfigTypeList } from '../model/life_point_config_entity';
import { MarvuLog } from '../plugins/marvu_log';
import type { LocalFile } from '../platform/file_store';
import { Get } from '../platform/kit';
import { ImagePickerView } from '../widget/image_picker_view';
import { pairingViews, type BindConfirmationProps, type PairingViews } from '../widget/matching_view';
import { generalDialogRoute, showConfirmDialog } from './dialogs/confirm_dialog_view';
import { EnterTextView } from './dialogs/enter_text_view';
import { LivingTypeView } from './dialogs/living_type_view';
import { DatePickerSheet, ListPickerSheet } from './dialogs/picker_sheet';

const sheetBarrier = 0xb3000000;
const bindConfirmationBarrier = 0x66000000;

export { generalDialogRoute };
export const matchingDialogRoute = '/showMatchingDialog';

export class DialogUtil {
  private constructor() {}

  /** True while the pairing sheet is open, so only one opens at a time. */
  static isShowMatchingDialog = false;

  /** The pairing feature's views (tests put in their own). */
  static pairingViews: PairingViews = pairingViews;

  /**
   * Shows a view that slides up over the 70 % barrier; a barrier tap closes it.
   * Sheets sit at the bottom edge, cards (`alignment: 'center'`) in the middle.
   */
  static showBottomView<R = unknown>(
    view: ReactNode,
    options: { routeName?: string; alignment?: 'bottom' | 'center' } = {},
  ): Promise<R | undefined> {
    return Get.dialog<R>(view, {
      slideIn: true,
      barrierColor: sheetBarrier,
      barrierDismissible: true,
      routeName: options.routeName,
      alignment: options.alignment ?? 'bottom',
    });
  }

  /** The album/camera sheet answering with the picked file. */
  static showImageFilePickerDialog(): Promise<LocalFile | undefined> {
    return DialogUtil.showBottomView<LocalFile>(<ImagePickerView isReturnFile={true} />);
  }

  /** The album/camera sheet answering with the picked file's path. */
  static showImagePickerDialog(): Promise<string | undefined> {
    return DialogUtil.showBottomView<string>(<ImagePickerView isReturnFile={false} />);
  }

  /** The entered text ("" for an empty field), or nothing on "取消". */
  static showEnterTextDialog(title: string, hint: string): Promise<string | undefined> {
    return DialogUtil.showBottomView<string>(<EnterTextView title={title} hint={hint} />, {
      alignment: 'center',
    });
  }

  static showLivingPickViewDialog(
    types: readonly LifePointConfigTypeList[],
  ): Promise<LifePointConfigTypeList | undefined> {
    return DialogUtil.showBottomView<LifePointConfigTypeList>(<LivingTypeView types={types} />);
  }

  /**
   * Opens the pairing sheet unless one is open; completes once it has closed.
   * A sheet that found the partner's code closes with it, and the bind
   * confirmation follows.
   */
  static async showMatchingDialog(): Promise<void> {
    if (DialogUtil.isShowMatchingDialog) return;
    DialogUtil.isShowMatchingDialog = true;
    let found: BindConfirmationProps | undefined;
    try {
      found = await DialogUtil.showBottomView<BindConfirmationProps>(
        DialogUtil.pairingViews.matchingSheet(),
        {
          routeName: matchingDialogRoute,
        },
      );
    } finally {
      DialogUtil.isShowMatchingDialog = false;
    }
    if (found) DialogUtil.showPrematchingDialog(found.enteredCode, found.myAvatar, found.cpAvatar);
  }

  static showConfirmDialog = showConfirmDialog;

  /** One wheel of texts; `onPicked` gets the selected index on "确定". */
  static showPickViewDialog(texts: readonly string[], onPicked: (index: number) => void): void {
    Get.bottomSheet(<ListPickerSheet texts={texts} onPicked={onPicked} />).catch((error: unknown) =>
      MarvuLog.e(`list picker failed: ${String(error)}`),
    );
  }

  /** Year, month and day wheels within earliest..latest; `onPicked` gets the date (00:00) on "确定". */
  static showDateTimePicker(
    onPicked: (date: Date) => void,
    latest: Date,
    initial: Date,
    earliest: Date,
  ): void {
    Get.bottomSheet(
      <DatePickerSheet range={{ earliest, latest }} initial={initial} onPicked={onPicked} />,
    ).catch((error: unknown) => MarvuLog.e(`date picker failed: ${String(error)}`));
  }

  /** The bind confirmation; not closed by the barrier. Returns without waiting for it. */
  static showPrematchingDialog(bindCode: string, myAvatar: string, cpAvatar: string): void {
    Get.dialog(DialogUtil.pairingViews.bindConfirmation({ enteredCode: bindCode, myAvatar, cpAvatar }), {
      barrierColor: bindConfirmationBarrier,
      barrierDismissible: false,
    }).catch((error: unknown) => MarvuLog.e(`bind confirmation failed: ${String(error)}`));
  }
}

import { hideKeyboard } from '../platform/keyboard';

export class DeviceUtil {
  /** Takes the focus from any text field, which closes the soft keyboard. */
  static hideKeyboard(): void {
    hideKeyboard();
  }
}

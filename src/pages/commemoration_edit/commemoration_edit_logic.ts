/** Adding or changing one anniversary: its name, date and repetition. */
import { Controller, Get, type RouteArguments } from '../../platform/kit';
import { showToast } from '../../platform/ui/overlay';
import { DateUtil } from '../../utils/date_util';
import { DeviceUtil } from '../../utils/device_util';
import { DialogUtil } from '../../utils/dialog_util';
import { limitEdit } from '../../utils/dialogs/grapheme';
import { CustomEvent, eventBus } from '../../utils/event_bus';
import { HttpUtil } from '../../utils/http/http_util';
import { COMMEMORATION_EDIT_SUCCESS } from '../commemoration/commemoration_logic';

export const ANNIVERSARY_EDIT = 'ANNIVERSARY_EDIT';
export const TITLE_MAX = 10;
/** The repetition types 1, 2 and 3, in the picker's order. */
export const REPEAT_TEXTS = ['不重复', '公历每年', '农历每年'] as const;

export function repeatText(repeatType: number): string {
  return REPEAT_TEXTS[repeatType - 1] ?? '请选择';
}

function whole(value: unknown): number {
  const number = typeof value === 'bigint' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) ? Math.trunc(number) : 0;
}

export class CommemorationEditLogic extends Controller {
  /** 0 for a new anniversary */
  id = 0;
  title = '';
  /** milliseconds since the epoch; 0 until chosen */
  date = 0;
  /** 0 until chosen */
  repeatType = 0;
  /** what the name field shows */
  nameText = '';
  private routeArguments: RouteArguments | undefined;

  override onInit(): void {
    // Read while the page's route is being built, so they are this page's own.
    this.routeArguments = Get.arguments;
  }

  override onReady(): void {
    const args = this.routeArguments;
    if (args !== undefined) {
      this.id = whole(args['id']);
      this.title = typeof args['title'] === 'string' ? args['title'] : '';
      this.date = whole(args['timestamp']) * 1000;
      this.repeatType = whole(args['repeatType']);
    }
    this.nameText = this.title;
    this.update();
  }

  /** One edit of the name field: at most ten characters; the title follows the field. */
  onNameEdited(edited: string): void {
    this.nameText = limitEdit(this.nameText, edited, TITLE_MAX);
    this.title = this.nameText;
    this.update();
  }

  checkSaveButton(): boolean {
    return this.title !== '' && this.date > 0 && this.repeatType > 0;
  }

  showGenderPickerDialog(): void {
    DeviceUtil.hideKeyboard();
    DialogUtil.showPickViewDialog(REPEAT_TEXTS, (index) => {
      this.repeatType = index + 1;
      this.update();
    });
  }

  showDateTimePicker(): void {
    DeviceUtil.hideKeyboard();
    const today = DateUtil.chinaDate();
    // Today's month and day two years on; a 29 February runs on to 1 March, as Date does.
    const latest = new Date(today.getFullYear() + 2, today.getMonth(), today.getDate());
    const initial = this.date > 0 ? DateUtil.chinaDate(this.date) : today;
    DialogUtil.showDateTimePicker(
      (date) => {
        this.date = DateUtil.chinaDayStart(date);
        this.update();
      },
      latest,
      initial,
      new Date(1900, 0, 1),
    );
  }

  formatTimeBirthday(): string {
    if (this.date < 1) return '请选择';
    return DateUtil.formatChinaDay(this.date, 'yyyy年MM月dd日');
  }

  async save(): Promise<void> {
    if (!this.checkSaveButton()) {
      showToast('请填充数据');
      return;
    }
    // A second tap while the first save is under way would add the anniversary twice.
    await this.runOnce('save', async () => {
      await HttpUtil.post(ANNIVERSARY_EDIT, {
        body: {
          id: this.id,
          timestamp: Math.floor(this.date / 1000),
          repeat_type: this.repeatType,
          title: this.title,
        },
        onSuccess: () => {
          eventBus.fire(new CustomEvent(COMMEMORATION_EDIT_SUCCESS));
          showToast('保存成功');
          this.back();
        },
      });
    });
  }
}

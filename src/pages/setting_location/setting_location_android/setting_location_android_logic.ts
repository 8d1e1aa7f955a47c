/**
 * The real-time checklist: the phone settings real-time sharing depends on,
 * each done once the user has declared it (or, for location, once the
 * permission is "always"); its final button switches real-time sharing on.
 */
import { Controller, Get } from '../../../platform/kit';
import { storage } from '../../../platform/storage';
import { showToast } from '../../../platform/ui/overlay';
import { CustomEvent, eventBus } from '../../../utils/event_bus';
import { logFailure } from '../../../utils/failure';
import { HttpUtil } from '../../../utils/http/http_util';
import { PermissionManager } from '../../../utils/permission_manager';
import { UserHelper } from '../../../utils/user_helper';
import {
  checklistKey,
  GUIDE_ROUTE,
  LOCATION_SETTINGS_ROUTE,
  SET_USER_SETTING_POSITION,
} from '../checklist_key';
import {
  freshSteps,
  LOCATION_STEP,
  SettingLocationAndroidState,
  STORED_STEPS,
  type LatSetData,
} from './setting_location_android_state';

export class SettingLocationAndroidLogic extends Controller {
  readonly state = new SettingLocationAndroidState();

  override onInit(): void {
    const from = Get.arguments?.['from'];
    this.state.from = typeof from === 'string' ? from : '';
    this.initSettings().catch(logFailure('checklist'));
  }

  get hasFinalButton(): boolean {
    return this.state.steps.some((step) => step.tag === LOCATION_STEP);
  }

  async initSettings(): Promise<void> {
    const withLocation = this.state.from === LOCATION_SETTINGS_ROUTE;
    // Replaced before the first wait, so the page shows the right number of steps at once.
    const steps = freshSteps(withLocation);
    this.state.steps = steps;
    this.update();
    const step = (tag: string) => steps.find((one) => one.tag === tag);
    if (withLocation) {
      const level = await PermissionManager.getLocationPermissionStatus();
      step(LOCATION_STEP)!.done = level === 2;
    }
    for (const tag of STORED_STEPS) step(tag)!.done = storage.read<boolean>(tag) === true;
    for (const one of steps) one.current = false;
    const next = steps.find((one) => !one.done);
    if (next) next.current = true;
    this.update();
  }

  settings(step: LatSetData): Promise<void> {
    return this.runOnce('guide', async () => {
      await this.toNamed(GUIDE_ROUTE, { arguments: { tag: step.tag, title: step.title } });
      if (!this.isClosed) await this.initSettings();
    });
  }

  async startRealTimeLocation(): Promise<void> {
    const open = this.state.steps.filter((step) => !step.done);
    if (open.length > 0) {
      showToast(`${open.map((step) => step.title).join('、')}未设置，快去开启吧`);
      return;
    }
    await this.reporSettingPosition();
  }

  reporSettingPosition(): Promise<void> {
    return this.runOnce('report', () => this.postRealTime());
  }

  private async postRealTime(): Promise<void> {
    await HttpUtil.post(SET_USER_SETTING_POSITION, {
      body: { status: 2 },
      showLoading: true,
      onSuccess: () => {
        UserHelper.getInstance().locationStatus = 2;
        storage.write(checklistKey(), true).catch(logFailure('checklist key'));
        eventBus.fire(new CustomEvent('updateLocationStatus'));
        showToast('已开启实时定位');
        this.back();
      },
    });
  }
}

/**
 * How the own position is shared: the server's mode, lowered where the
 * location permission cannot serve it, and the user's choice.
 */
import { UserSettingPositionEntity } from '../../model/user_setting_position_entity';
import { Controller } from '../../platform/kit';
import { Platform } from '../../platform/os';
import { storage } from '../../platform/storage';
import { MarvuLog } from '../../plugins/marvu_log';
import { CustomEvent, eventBus } from '../../utils/event_bus';
import { logFailure } from '../../utils/failure';
import { HttpUtil } from '../../utils/http/http_util';
import { PermissionManager } from '../../utils/permission_manager';
import { UserHelper } from '../../utils/user_helper';
import {
  CHECKLIST_ROUTE,
  checklistKey,
  GET_USER_SETTING_POSITION,
  GUIDE_ROUTE,
  LOCATION_SETTINGS_ROUTE,
  SET_USER_SETTING_POSITION,
} from './checklist_key';
import { SettingLocationState } from './setting_location_state';

export class SettingLocationLogic extends Controller {
  readonly state = new SettingLocationState();
  /** Counts the user's choices: an answer to a request sent before the latest choice is out of date. */
  private choices = 0;

  override onInit(): void {
    this.getUserSettings().catch(logFailure(GET_USER_SETTING_POSITION));
  }

  /**
   * A failed request leaves the mode unknown: no row is marked and nothing
   * is posted. An answer that lands after the user chose changes nothing.
   */
  async getUserSettings(): Promise<void> {
    const asked = this.choices;
    const outdated = () => asked !== this.choices || this.isClosed;
    let answered = false;
    const settings = await HttpUtil.get(GET_USER_SETTING_POSITION, {
      type: UserSettingPositionEntity,
      onSuccess: () => {
        answered = true;
      },
    });
    if (!answered || outdated()) return;
    const server = settings?.myPositionStatus ?? 0;
    const permission = await PermissionManager.getLocationPermissionStatus();
    MarvuLog.e(`phoneStatus: ${permission}`);
    if (outdated()) return;
    switch (server) {
      case 0:
        this.state.status = 0;
        break;
      case 1:
      case 2:
        if (permission === 0) {
          this.state.status = 0;
          await this.reporSettingPosition(0);
        } else if (server === 2 && permission === 1) {
          await this.reporSettingPosition(1);
        } else {
          this.state.status = server;
        }
        break;
    }
    this.update();
  }

  /** A row tap; taps while a choice is under way choose nothing. */
  settingPosition(mode: number): Promise<void> {
    return this.runOnce('choose', async () => {
      this.choices += 1;
      if (mode === 0) {
        await this.reporSettingPosition(0);
      } else if (mode === 1) {
        await PermissionManager.requestLocationPermission(() => this.reporSettingPosition(1));
      } else if (mode === 2) {
        await this.chooseRealTime();
      }
    });
  }

  private async chooseRealTime(): Promise<void> {
    const permission = await PermissionManager.getLocationPermissionStatus();
    if (Platform.isAndroid) {
      if (storage.read<boolean>(checklistKey()) !== true || permission !== 2) {
        // The checklist posts real time itself once the user completes it.
        await this.toNamed(CHECKLIST_ROUTE, { arguments: { from: LOCATION_SETTINGS_ROUTE } });
        if (!this.isClosed) await this.getUserSettings();
      } else {
        await this.reporSettingPosition(2);
      }
      return;
    }
    if (permission === 2) {
      await this.reporSettingPosition(2);
      return;
    }
    await this.toNamed(GUIDE_ROUTE, { arguments: { tag: 'settingsLocation', title: '定位设置' } });
    if (this.isClosed) return;
    if ((await PermissionManager.getLocationPermissionStatus()) === 2) await this.reporSettingPosition(2);
  }

  async reporSettingPosition(mode: number): Promise<void> {
    const asked = this.choices;
    await HttpUtil.post(SET_USER_SETTING_POSITION, {
      body: { status: mode },
      showLoading: true,
      onSuccess: () => {
        // The user chose again meanwhile: that choice is the one shown.
        if (asked !== this.choices) return;
        this.state.status = mode;
        UserHelper.getInstance().locationStatus = mode;
        eventBus.fire(new CustomEvent('updateLocationStatus'));
        this.update();
      },
    });
  }
}

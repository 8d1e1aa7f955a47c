/**
 * One setting's guide: a picture of how to make it, "再次设置" to go and
 * make it and "完成设置" to declare it made. Checked again whenever the app
 * returns to the foreground, so the buttons follow a permission changed in
 * the system settings.
 */
import { Controller, Get } from '../../../platform/kit';
import { Platform } from '../../../platform/os';
import { openAppSettings } from '../../../platform/settings_page';
import { storage } from '../../../platform/storage';
import { showToast } from '../../../platform/ui/overlay';
import { ScreenWakeLock } from '../../../platform/wake_lock';
import { logFailure } from '../../../utils/failure';
import { PermissionManager } from '../../../utils/permission_manager';
import { LocationPermissionGuideState } from './location_permission_guide_state';

const guide = (n: number) => `assets/images/bg_guide_${n}@2x.webp`;

export class LocationPermissionGuideLogic extends Controller {
  readonly state = new LocationPermissionGuideState();

  override onInit(): void {
    const args = Get.arguments ?? {};
    this.state.tag = typeof args['tag'] === 'string' ? args['tag'] : '';
    this.state.title = typeof args['title'] === 'string' ? args['title'] : '';
    this._init().catch(logFailure('guide'));
  }

  override onResumed(): void {
    this._init().catch(logFailure('guide'));
  }

  async _init(): Promise<void> {
    const { state } = this;
    switch (state.tag) {
      case 'lockBackground':
        state.guideImage = guide(1);
        state.showReset = false;
        break;
      case 'settingsLocation': {
        state.guideImage = guide(Platform.isAndroid ? 2 : 6);
        const level = await PermissionManager.getLocationPermissionStatus();
        state.showReset = level !== 2;
        state.showDone = level === 2;
        break;
      }
      case 'openSelfStarting':
        state.guideImage = guide(3);
        break;
      case 'openAntiDormancy':
        state.guideImage = guide(4);
        state.showDone = false;
        break;
      case 'powerSavingModel':
        state.guideImage = guide(5);
        break;
    }
    this.update();
  }

  async setupComplete(): Promise<void> {
    await storage.write(this.state.tag, true);
    this.back();
  }

  async setupReset(): Promise<void> {
    switch (this.state.tag) {
      case 'openAntiDormancy':
        await ScreenWakeLock.enable();
        await storage.write('openAntiDormancy', true);
        showToast('防休眠设置成功');
        this.back();
        break;
      case 'settingsLocation':
        await PermissionManager.requestLocationPermission(async () => {
          const level = await PermissionManager.getLocationPermissionStatus();
          if (level === 2) await this._init();
          else if (level === 1) await openAppSettings();
        });
        break;
      default:
        await openAppSettings();
    }
  }
}

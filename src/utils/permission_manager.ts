/**
 * The permission flows of the features that need one. A permission the
 * system will no longer ask for sends the user to the app's settings: at
 * once for location, through a confirm dialog for camera, photos and
 * microphone.
 */
import { MarvuLog } from '../plugins/marvu_log';
import { Get } from '../platform/kit';
import { Platform } from '../platform/os';
import { isGranted, platformPermissions, type PermissionStatus } from '../platform/permissions';
import { openAppSettings } from '../platform/settings_page';
import { showConfirmDialog } from './dialogs/confirm_dialog_view';

export type PermissionCallback = () => void | Promise<void>;

/** The confirm dialog that offers the app's settings for a refused permission. */
async function showSettingsDialog(permissionName: string): Promise<void> {
  await showConfirmDialog('打开', {
    message: permissionName,
    negativeText: '取消',
    positiveClick: () => {
      Get.back();
      openAppSettings().catch((error: unknown) =>
        MarvuLog.e(`opening the app settings failed: ${String(error)}`),
      );
    },
  });
}

export class PermissionManager {
  private constructor() {}

  static async requestCameraPermission(callback: PermissionCallback): Promise<void> {
    const status = await platformPermissions().request('camera');
    if (status === 'granted') await callback();
    else if (status === 'permanentlyDenied') await showSettingsDialog('相机');
  }

  /** Only iOS asks for the photos; elsewhere the gallery opens without a request. */
  static async requestAlbumPermission(callback: PermissionCallback): Promise<void> {
    if (!Platform.isIOS) {
      await callback();
      return;
    }
    const status = await platformPermissions().request('photos');
    if (isGranted(status)) await callback();
    else if (status === 'permanentlyDenied') await showSettingsDialog('相册');
  }

  /** Microphone and storage together: both are needed to record. */
  static async requestMicPermission(callback: PermissionCallback): Promise<void> {
    const permissions = platformPermissions();
    const microphone = await permissions.request('microphone');
    const storage = await permissions.request('storage');
    if (microphone === 'granted' && storage === 'granted') await callback();
    else if (microphone === 'permanentlyDenied' || storage === 'permanentlyDenied')
      await showSettingsDialog('麦克风');
  }

  static async checkMicPermission(): Promise<boolean> {
    const permissions = platformPermissions();
    const microphone = (await permissions.status('microphone')) === 'granted';
    const storage = (await permissions.status('storage')) === 'granted';
    console.log(`microphoneIsGranted:${microphone}  -- storageIsGranted:${storage}`);
    return microphone && storage;
  }

  static async requestLocationPermission(callback: PermissionCallback): Promise<void> {
    const status = await platformPermissions().request('location');
    if (status === 'granted') await callback();
    else if (status === 'permanentlyDenied') await openAppSettings();
  }

  /** 0 not granted, 1 while the app is in use, 2 always. */
  static async getLocationPermissionStatus(): Promise<0 | 1 | 2> {
    const permissions = platformPermissions();
    if ((await permissions.status('location')) !== 'granted') return 0;
    return (await permissions.status('locationAlways')) === 'granted' ? 2 : 1;
  }

  static requestNotificationPermission(): Promise<PermissionStatus> {
    return platformPermissions().request('notification');
  }
}

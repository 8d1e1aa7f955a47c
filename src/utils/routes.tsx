/**
 * The one table of named pages. Pages are reached only by these names,
 * with an optional argument map the opened page reads. Every page but the
 * splash loads its code when first opened, so the first screen paints early.
 */
import type { ComponentType } from 'react';
import { deferredPage, Get, type Controller, type GetPage, type PageBuilder } from '../platform/kit';
import { Platform } from '../platform/os';
import { SplashScreenLogic } from '../pages/splash_screen/splash_screen_logic';
import { SplashScreen } from '../pages/splash_screen/splash_screen_view';

interface PageParts {
  View: ComponentType;
  Logic: new () => Controller;
}

// Each deferred page's code, loading or loaded; a failed load is tried again when next asked for.
const loadedParts = new Map<string, Promise<PageParts>>();

function partsOf(name: string, load: () => Promise<PageParts>): Promise<PageParts> {
  let parts = loadedParts.get(name);
  if (!parts) {
    parts = load();
    loadedParts.set(name, parts);
    parts.catch(() => loadedParts.delete(name));
  }
  return parts;
}

const loaders = new Map<string, () => Promise<PageParts>>();

/** Starts loading a page's code ahead of its opening. */
export function preloadPage(name: string): void {
  const load = loaders.get(name);
  if (load) partsOf(name, load).catch(() => undefined);
}

/** A page whose view and controller load when it is first opened; the controller belongs to its route. */
function deferred(name: string, load: () => Promise<PageParts>, extra: Partial<GetPage> = {}): GetPage {
  loaders.set(name, load);
  const build = async (): Promise<PageBuilder> => {
    const { View, Logic } = await partsOf(name, load);
    return () => {
      Get.put(new Logic());
      return <View />;
    };
  };
  return { name, page: () => deferredPage(build), ...extra };
}

export const RouteConfig = {
  getPages(): GetPage[] {
    return [
      {
        name: '/',
        page: () => {
          // The main page is where most starts go: its code loads while the splash waits.
          Get.put(new SplashScreenLogic(() => preloadPage('/main')));
          return <SplashScreen />;
        },
      },
      deferred(
        '/main',
        async () => ({
          View: (await import('../pages/nav_page/nav_page_view')).NavPage,
          Logic: (await import('../pages/nav_page/nav_state')).NavState,
        }),
        {
          // Android's back button never leaves the main page.
          get canPop() {
            return !Platform.isAndroid;
          },
        },
      ),
      deferred('/webViewPage', async () => ({
        View: (await import('../pages/web_view/web_view_page_view')).WebViewPagePage,
        Logic: (await import('../pages/web_view/web_view_page_logic')).WebViewPageLogic,
      })),
      deferred('/loginPage', async () => ({
        View: (await import('../pages/login/login_page_view')).LoginPageView,
        Logic: (await import('../pages/login/login_page_logic')).LoginPageLogic,
      })),
      deferred('/previewImgPage', async () => ({
        View: (await import('./widget/preview_img/preview_img_view')).PreviewImgPage,
        Logic: (await import('./widget/preview_img/preview_img_logic')).PreviewImgLogic,
      })),
      deferred('/meSettingPage', async () => ({
        View: (await import('../pages/setting_page/setting_page_view')).SettingPage,
        Logic: (await import('../pages/setting_page/setting_page_logic')).Setting_pageLogic,
      })),
      deferred('/improvePersonalInformationPage', async () => ({
        View: (await import('../pages/improve_personal_information/improve_personal_information_view'))
          .ImprovePersonalInformationPage,
        Logic: (await import('../pages/improve_personal_information/improve_personal_information_logic'))
          .ImprovePersonalInformationLogic,
      })),
      deferred('/mineUserInfoPage', async () => ({
        View: (await import('../pages/user_info_page/user_info_page_view')).UserInfoPage,
        Logic: (await import('../pages/user_info_page/user_info_page_logic')).Userinfo_pageLogic,
      })),
      deferred('/commemorationPage', async () => ({
        View: (await import('../pages/commemoration/commemoration_view')).CommemorationPage,
        Logic: (await import('../pages/commemoration/commemoration_logic')).CommemorationLogic,
      })),
      deferred('/commemorationEditPage', async () => ({
        View: (await import('../pages/commemoration_edit/commemoration_edit_view')).CommemorationEditPage,
        Logic: (await import('../pages/commemoration_edit/commemoration_edit_logic')).CommemorationEditLogic,
      })),
      deferred('/addrSelectPage', async () => ({
        View: (await import('../pages/addr_select/addr_select_view')).AddrSelectPage,
        Logic: (await import('../pages/addr_select/addr_select_logic')).AddrSelectLogic,
      })),
      deferred('/locationSettingsPage', async () => ({
        View: (await import('../pages/setting_location/setting_location_view')).SettingLocationPage,
        Logic: (await import('../pages/setting_location/setting_location_logic')).SettingLocationLogic,
      })),
      deferred('/settingLocationAndroidPage', async () => ({
        View: (
          await import('../pages/setting_location/setting_location_android/setting_location_android_view')
        ).SettingLocationAndroidPage,
        Logic: (
          await import('../pages/setting_location/setting_location_android/setting_location_android_logic')
        ).SettingLocationAndroidLogic,
      })),
      deferred('/addSignPage', async () => ({
        View: (await import('../pages/add_sign/add_sign_view')).AddSignPage,
        Logic: (await import('../pages/add_sign/add_sign_logic')).AddSignLogic,
      })),
      deferred('/addLivingPointPage', async () => ({
        View: (await import('../pages/add_living_point/add_living_point_view')).AddLivingPointPage,
        Logic: (await import('../pages/add_living_point/add_living_point_logic')).AddLivingPointLogic,
      })),
      deferred('/locationPermissionGuidePage', async () => ({
        View: (
          await import('../pages/setting_location/location_permission_guide/location_permission_guide_view')
        ).LocationPermissionGuidePage,
        Logic: (
          await import('../pages/setting_location/location_permission_guide/location_permission_guide_logic')
        ).LocationPermissionGuideLogic,
      })),
      deferred('/aboutUs', async () => ({
        View: (await import('../pages/about_us_page/about_us_page_view')).AboutUsPage,
        Logic: (await import('../pages/about_us_page/about_us_page_logic')).AboutUsPageLogic,
      })),
      deferred('/trackPlaybackPage', async () => ({
        View: (await import('../pages/track_playback/track_playback_view')).TrackPlaybackPage,
        Logic: (await import('../pages/track_playback/track_playback_logic')).TrackPlaybackLogic,
      })),
      deferred('/trackListPage', async () => ({
        View: (await import('../pages/track_list/track_list_view')).TrackListPage,
        Logic: (await import('../pages/track_list/track_list_logic')).TrackListLogic,
      })),
      deferred('/smallThingsPage', async () => ({
        View: (await import('../pages/small_things/small_things_view')).SmallThingsPage,
        Logic: (await import('../pages/small_things/small_things_logic')).SmallThingsLogic,
      })),
      deferred('/arrivalnotificationpage', async () => ({
        View: (await import('../pages/arrival_notification/arrival_notification_view'))
          .ArrivalNotificationPage,
        Logic: (await import('../pages/arrival_notification/arrival_notification_logic'))
          .ArrivalNotificationLogic,
      })),
      deferred('/smallThingEditPage', async () => ({
        View: (await import('../pages/small_thing_edit/small_thing_edit_view')).EditSmallThingWidget,
        Logic: (await import('../pages/small_thing_edit/small_thing_edit_logic')).EditSmallThingLogic,
      })),
      deferred('/smallThingPreviewPage', async () => ({
        View: (await import('../pages/small_thing_preview/small_thing_preview_view')).SmallThingsPreViewPage,
        Logic: (await import('../pages/small_thing_preview/small_thing_preview_logic'))
          .SmallThingsPreViewLogic,
      })),
    ];
  },
};

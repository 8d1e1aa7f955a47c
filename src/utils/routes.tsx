/**
 * The one table of named pages. Pages are reached only by these names,
 * with an optional argument map the opened page reads. Every page but the
 * splash loads its code when first opened, so the first screen paints early.
 */
import { deferredPage, Get, RouteObserver, type GetPage, type PageBuilder } from '../platform/kit';
import { Platform } from '../platform/os';
import { SplashScreenLogic } from '../pages/splash_screen/splash_screen_logic';
import { SplashScreen } from '../pages/splash_screen/splash_screen_view';
import { RoutePlaceholder } from './route_placeholder';

/** Tells subscribed views when their page route is pushed, popped, covered or uncovered. */
export const routeObserver = new RouteObserver();

function deferred(name: string, load: () => Promise<PageBuilder>, extra: Partial<GetPage> = {}): GetPage {
  return { name, page: () => deferredPage(load), ...extra };
}

function placeholder(name: string): GetPage {
  return { name, page: () => <RoutePlaceholder route={name} /> };
}

export const RouteConfig = {
  getPages(): GetPage[] {
    return [
      {
        name: '/',
        page: () => {
          Get.put(new SplashScreenLogic());
          return <SplashScreen />;
        },
      },
      deferred(
        '/main',
        async () => {
          const [{ NavPage }, { NavState }] = await Promise.all([
            import('../pages/nav_page/nav_page_view'),
            import('../pages/nav_page/nav_state'),
          ]);
          return () => {
            Get.put(new NavState());
            return <NavPage />;
          };
        },
        {
          // Android's back button never leaves the main page.
          get canPop() {
            return !Platform.isAndroid;
          },
        },
      ),
      deferred('/webViewPage', async () => {
        const [{ WebViewPagePage }, { WebViewPageLogic }] = await Promise.all([
          import('../pages/web_view/web_view_page_view'),
          import('../pages/web_view/web_view_page_logic'),
        ]);
        return () => {
          Get.put(new WebViewPageLogic());
          return <WebViewPagePage />;
        };
      }),
      deferred('/loginPage', async () => {
        const [{ LoginPageView }, { LoginPageLogic }] = await Promise.all([
          import('../pages/login/login_page_view'),
          import('../pages/login/login_page_logic'),
        ]);
        return () => {
          Get.put(new LoginPageLogic());
          return <LoginPageView />;
        };
      }),
      deferred('/previewImgPage', async () => {
        const [{ PreviewImgPage }, { PreviewImgLogic }] = await Promise.all([
          import('./widget/preview_img/preview_img_view'),
          import('./widget/preview_img/preview_img_logic'),
        ]);
        return () => {
          Get.put(new PreviewImgLogic());
          return <PreviewImgPage />;
        };
      }),
      deferred('/meSettingPage', async () => {
        const [{ SettingPage }, { Setting_pageLogic }] = await Promise.all([
          import('../pages/setting_page/setting_page_view'),
          import('../pages/setting_page/setting_page_logic'),
        ]);
        return () => {
          Get.put(new Setting_pageLogic());
          return <SettingPage />;
        };
      }),
      deferred('/improvePersonalInformationPage', async () => {
        const [{ ImprovePersonalInformationPage }, { ImprovePersonalInformationLogic }] = await Promise.all([
          import('../pages/improve_personal_information/improve_personal_information_view'),
          import('../pages/improve_personal_information/improve_personal_information_logic'),
        ]);
        return () => {
          Get.put(new ImprovePersonalInformationLogic());
          return <ImprovePersonalInformationPage />;
        };
      }),
      deferred('/mineUserInfoPage', async () => {
        const [{ UserInfoPage }, { Userinfo_pageLogic }] = await Promise.all([
          import('../pages/user_info_page/user_info_page_view'),
          import('../pages/user_info_page/user_info_page_logic'),
        ]);
        return () => {
          Get.put(new Userinfo_pageLogic());
          return <UserInfoPage />;
        };
      }),
      placeholder('/commemorationPage'),
      placeholder('/commemorationEditPage'),
      placeholder('/addrSelectPage'),
      placeholder('/locationSettingsPage'),
      placeholder('/settingLocationAndroidPage'),
      placeholder('/addSignPage'),
      placeholder('/addLivingPointPage'),
      placeholder('/locationPermissionGuidePage'),
      deferred('/aboutUs', async () => {
        const [{ AboutUsPage }, { AboutUsPageLogic }] = await Promise.all([
          import('../pages/about_us_page/about_us_page_view'),
          import('../pages/about_us_page/about_us_page_logic'),
        ]);
        return () => {
          Get.put(new AboutUsPageLogic());
          return <AboutUsPage />;
        };
      }),
      placeholder('/trackPlaybackPage'),
      placeholder('/trackListPage'),
      placeholder('/smallThingsPage'),
      placeholder('/arrivalnotificationpage'),
      placeholder('/smallThingEditPage'),
      placeholder('/smallThingPreviewPage'),
    ];
  },
};

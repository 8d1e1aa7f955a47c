/**
 * The one table of named pages. Pages are reached only by these names,
 * with an optional argument map the opened page reads.
 */
import { Get, RouteObserver, type GetPage } from '../platform/kit';
import { WebViewPageLogic } from '../pages/web_view/web_view_page_logic';
import { WebViewPagePage } from '../pages/web_view/web_view_page_view';
import { RoutePlaceholder } from './route_placeholder';
import { PreviewImgLogic } from './widget/preview_img/preview_img_logic';
import { PreviewImgPage } from './widget/preview_img/preview_img_view';

/** Tells subscribed views when their page route is pushed, popped, covered or uncovered. */
export const routeObserver = new RouteObserver();

function placeholder(name: string): GetPage {
  return { name, page: () => <RoutePlaceholder route={name} /> };
}

export const RouteConfig = {
  getPages(): GetPage[] {
    return [
      placeholder('/'),
      placeholder('/main'),
      {
        name: '/webViewPage',
        page: () => {
          Get.put(new WebViewPageLogic());
          return <WebViewPagePage />;
        },
      },
      placeholder('/loginPage'),
      {
        name: '/previewImgPage',
        page: () => {
          Get.put(new PreviewImgLogic());
          return <PreviewImgPage />;
        },
      },
      placeholder('/meSettingPage'),
      placeholder('/improvePersonalInformationPage'),
      placeholder('/mineUserInfoPage'),
      placeholder('/commemorationPage'),
      placeholder('/commemorationEditPage'),
      placeholder('/addrSelectPage'),
      placeholder('/locationSettingsPage'),
      placeholder('/settingLocationAndroidPage'),
      placeholder('/addSignPage'),
      placeholder('/addLivingPointPage'),
      placeholder('/locationPermissionGuidePage'),
      placeholder('/aboutUs'),
      placeholder('/trackPlaybackPage'),
      placeholder('/trackListPage'),
      placeholder('/smallThingsPage'),
      placeholder('/arrivalnotificationpage'),
      placeholder('/smallThingEditPage'),
      placeholder('/smallThingPreviewPage'),
    ];
  },
};

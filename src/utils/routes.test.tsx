import { act, render, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Which controller each page view found registered when it was first rendered.
const seenAtRender = vi.hoisted(() => new Map<string, boolean>());

vi.mock('../pages/splash_screen/splash_screen_logic', async () => {
  const { Controller } = await import('../platform/kit');
  return { SplashScreenLogic: class SplashScreenLogic extends Controller {} };
});
vi.mock('../pages/splash_screen/splash_screen_view', () => ({ SplashScreen: () => <p>splash</p> }));
vi.mock('../pages/nav_page/nav_state', () => ({ NavState: class NavState {} }));
vi.mock('../pages/nav_page/nav_page_view', () => ({ NavPage: () => <p>main</p> }));
vi.mock('../pages/about_us_page/about_us_page_view', async () => {
  const { Get } = await import('../platform/kit');
  const { AboutUsPageLogic } = await import('../pages/about_us_page/about_us_page_logic');
  return {
    AboutUsPage: () => {
      if (!seenAtRender.has('/aboutUs')) seenAtRender.set('/aboutUs', Get.isRegistered(AboutUsPageLogic));
      return <p>about</p>;
    },
  };
});
vi.mock('../pages/user_info_page/user_info_page_view', async () => {
  const { Get } = await import('../platform/kit');
  const { Userinfo_pageLogic } = await import('../pages/user_info_page/user_info_page_logic');
  return {
    UserInfoPage: () => {
      if (!seenAtRender.has('/mineUserInfoPage'))
        seenAtRender.set('/mineUserInfoPage', Get.isRegistered(Userinfo_pageLogic));
      return <p>user info</p>;
    },
  };
});

const { mockMethodChannel } = await import('../platform/channel');
const { Get, routeObserver } = await import('../platform/kit');
const { App } = await import('../app');
const { RouteConfig } = await import('./routes');

const ROUTES = [
  '/',
  '/main',
  '/webViewPage',
  '/loginPage',
  '/previewImgPage',
  '/meSettingPage',
  '/improvePersonalInformationPage',
  '/mineUserInfoPage',
  '/commemorationPage',
  '/commemorationEditPage',
  '/addrSelectPage',
  '/locationSettingsPage',
  '/settingLocationAndroidPage',
  '/addSignPage',
  '/addLivingPointPage',
  '/locationPermissionGuidePage',
  '/aboutUs',
  '/trackPlaybackPage',
  '/trackListPage',
  '/smallThingsPage',
  '/arrivalnotificationpage',
  '/smallThingEditPage',
  '/smallThingPreviewPage',
];

beforeEach(() => {
  seenAtRender.clear();
  mockMethodChannel('marvu_log', () => null);
  mockMethodChannel('com.marvu.solvi/solvi_user', () => ({ dm_error: 0, data: {} }));
});

describe('RouteConfig.getPages', () => {
  it('holds the 23 routes in order, and the app shows "/" first', () => {
    expect(RouteConfig.getPages().map((page) => page.name)).toEqual(ROUTES);
    const { container } = render(<App />);
    expect(Get.currentRoute).toBe('/');
    expect(container.querySelector('[data-route="/"]')?.textContent).toBe('splash');
  });

  it.each(['/mineUserInfoPage', '/aboutUs'])(
    'registers the controller of %s before its view is built',
    async (route) => {
      render(<App />);
      await act(async () => void Get.toNamed(route));
      await waitFor(() => expect(seenAtRender.get(route)).toBe(true), { timeout: 10000 });
    },
  );
});

describe('routeObserver in the app', () => {
  it('tells a subscriber of "/main" it is uncovered when a page pushed over it is popped', async () => {
    render(<App />);
    await act(async () => void Get.offAllNamed('/main'));
    const aware = { didPushNext: vi.fn(), didPopNext: vi.fn() };
    routeObserver.subscribe(aware, '/main');
    try {
      await act(async () => void Get.toNamed('/aboutUs'));
      expect(aware.didPushNext).toHaveBeenCalledOnce();
      expect(aware.didPopNext).not.toHaveBeenCalled();
      act(() => Get.back());
      expect(aware.didPopNext).toHaveBeenCalledOnce();
    } finally {
      routeObserver.unsubscribe(aware);
    }
  });
});

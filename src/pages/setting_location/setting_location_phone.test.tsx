import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get, GetApp } from '../../platform/kit';
import { resetStorageForTesting, storage } from '../../platform/storage';
import { SVUserModel } from '../../plugins/solvi_user_core/sv_user_model';
import { fakePhone, type PhoneSetup } from '../../test/fake_phone';
import { fakeServer, type SeenRequest } from '../../test/fake_server';
import { UserHelper } from '../../utils/user_helper';
import { SettingLocationLogic } from './setting_location_logic';
import { SettingLocationPage } from './setting_location_view';

// The page over the real permission layer, on a phone whose geolocation plugin answers as it does.
vi.mock('@capacitor/geolocation', async () =>
  (await import('../../test/fake_phone')).phoneModules.geolocation(),
);
vi.mock('../../platform/ui/overlay', () => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  dismissLoading: vi.fn(),
}));

let seen: SeenRequest[];

const posted = () =>
  seen.filter((request) => request.key === 'SET_USER_SETTING_POSITION').map((request) => request.body);
const marked = () =>
  screen.queryAllByRole('button', { pressed: true }).map((row) => row.textContent?.slice(0, 4));

beforeEach(async () => {
  localStorage.clear();
  resetStorageForTesting();
  await storage.open();
  const user = new SVUserModel();
  user.uid = 7;
  UserHelper.getInstance().userModel = user;
  seen = fakeServer({
    GET_USER_SETTING_POSITION: { dm_error: 0, error_msg: '', data: { my_position_status: 2 } },
    SET_USER_SETTING_POSITION: { dm_error: 0, error_msg: '' },
  });
  render(
    <GetApp
      pages={[
        { name: '/', page: () => <p>home</p> },
        {
          name: '/locationSettingsPage',
          page: () => {
            Get.put(new SettingLocationLogic());
            return <SettingLocationPage />;
          },
        },
      ]}
      initialRoute="/"
    />,
  );
});

afterEach(() => vi.restoreAllMocks());

describe('real-time sharing on a phone with location granted always', () => {
  it.each<PhoneSetup>([
    { os: 'android', coarse: 'granted', fine: 'granted' },
    { os: 'ios', ios: 'authorisedAlways' },
  ])('stays on when the page opens, and is chosen again without a detour ($os)', async (phone) => {
    fakePhone(phone);
    await storage.write('7_realTimePositioningFirstSettingSuccess', true);
    act(() => void Get.toNamed('/locationSettingsPage'));
    await waitFor(() => expect(marked()).toEqual(['实时位置']));
    fireEvent.click(screen.getByText('实时位置'));
    await waitFor(() => expect(posted()).toEqual([{ status: 2 }]));
    expect(marked()).toEqual(['实时位置']);
    expect(Get.currentRoute).toBe('/locationSettingsPage');
  });
});

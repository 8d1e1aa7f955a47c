import { autorun } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { SVUserModel } from '../plugins/solvi_user_core';
import { UserHelper } from './user_helper';

type Fix = NonNullable<UserHelper['lastLocation']>;

describe('UserHelper', () => {
  it('is one instance that clear resets, all but the report interval', () => {
    const helper = UserHelper.getInstance();
    expect(UserHelper.getInstance()).toBe(helper);
    expect([
      helper.bindStatus,
      helper.gpsReportInterval,
      helper.lastLocation,
      helper.locationStatus,
      helper.userModel,
    ]).toEqual([0, 20000, null, 0, null]);

    helper.bindStatus = 1;
    helper.gpsReportInterval = 60000;
    helper.locationStatus = 2;
    helper.lastLocation = { latitude: 30 } as unknown as Fix;
    helper.userModel = SVUserModel.fromJson({ uid: 1 });
    helper.clear();

    expect([
      helper.bindStatus,
      helper.gpsReportInterval,
      helper.lastLocation,
      helper.locationStatus,
      helper.userModel,
    ]).toEqual([0, 60000, null, 0, null]);
  });

  it('lets views react to plain field writes without action warnings', () => {
    const warn = vi.spyOn(console, 'warn');
    const helper = UserHelper.getInstance();
    const seen: number[] = [];
    const stop = autorun(() => seen.push(helper.locationStatus));
    helper.locationStatus = 1;
    helper.locationStatus = 2;
    stop();
    expect(seen).toEqual([0, 1, 2]);
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });
});

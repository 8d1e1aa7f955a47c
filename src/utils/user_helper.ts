import { makeAutoObservable, observableRef } from 'mobx';
import type { LocationEntity } from '../model/location_entity';
import type { SVUserModel } from '../plugins/solvi_user_core';

const defaultGpsReportInterval = 20000;

/**
 * Who is signed in and what the session knows about the couple, for the
 * life of the process. Observable, so views redraw when a field changes;
 * every field is written through a setter, which makes each write an
 * action wherever it comes from.
 */
export class UserHelper {
  private static instance: UserHelper | null = null;

  private _bindStatus = 0;
  private _gpsReportInterval = defaultGpsReportInterval;
  private _lastLocation: LocationEntity | null = null;
  private _locationStatus = 0;
  private _userModel: SVUserModel | null = null;

  private constructor() {
    makeAutoObservable<UserHelper, '_lastLocation' | '_userModel'>(this, {
      // Records are replaced whole, never observed inside.
      _lastLocation: observableRef,
      _userModel: observableRef,
    });
  }

  static getInstance(): UserHelper {
    UserHelper.instance ??= new UserHelper();
    return UserHelper.instance;
  }

  /** 1 while the user is bound to a partner. */
  get bindStatus(): number {
    return this._bindStatus;
  }
  set bindStatus(value: number) {
    this._bindStatus = value;
  }

  /** Milliseconds between fixes in real-time sharing. */
  get gpsReportInterval(): number {
    return this._gpsReportInterval;
  }
  set gpsReportInterval(value: number) {
    this._gpsReportInterval = value;
  }

  /** The latest accepted device fix. */
  get lastLocation(): LocationEntity | null {
    return this._lastLocation;
  }
  set lastLocation(value: LocationEntity | null) {
    this._lastLocation = value;
  }

  /** Own sharing status: 0 off, 1 basic, 2 real time. */
  get locationStatus(): number {
    return this._locationStatus;
  }
  set locationStatus(value: number) {
    this._locationStatus = value;
  }

  get userModel(): SVUserModel | null {
    return this._userModel;
  }
  set userModel(value: SVUserModel | null) {
    this._userModel = value;
  }

  /** After logout or account deletion; the report interval of the last start data stays. */
  clear(): void {
    this._userModel = null;
    this._bindStatus = 0;
    this._locationStatus = 0;
    this._lastLocation = null;
  }
}

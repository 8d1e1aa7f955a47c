import { makeAutoObservable, observableRef } from 'mobx';
import { storage } from '../../platform/storage';
import type { ShanyanPhoneModel } from '../../plugins/solvi_user_shanyan_custom';
import { LAST_LOGIN_PLATFORM_KEY } from '../splash_screen/splash_screen_logic';

/** What the login page shows; changed only through its actions. */
export class LoginPageState {
  /** the one-tap service's answer about the SIM */
  phoneInfo: ShanyanPhoneModel | null = null;
  /** the one-tap block replaces the phone block */
  showOneTap = false;
  agreed = false;
  /** the way of the last successful login, read once when the page is built */
  readonly lastLoginTag: string;
  phone = '';
  code = '';
  /** seconds until a new code may be asked for; 0 offers "发送验证码" */
  countdown = 0;

  constructor() {
    const stored = storage.read<unknown>(LAST_LOGIN_PLATFORM_KEY);
    this.lastLoginTag = typeof stored === 'string' ? stored : '';
    makeAutoObservable(this, { phoneInfo: observableRef });
  }

  setPhone(text: string): void {
    this.phone = text;
  }

  setCode(text: string): void {
    this.code = text;
  }

  setAgreed(agreed: boolean): void {
    this.agreed = agreed;
  }

  toggleAgreed(): void {
    this.agreed = !this.agreed;
  }

  setCountdown(seconds: number): void {
    this.countdown = seconds;
  }

  offerOneTap(info: ShanyanPhoneModel): void {
    this.phoneInfo = info;
    this.showOneTap = true;
  }

  /** "更换手机号码": back to the phone block for good; the SIM's answer stays unused. */
  useOtherPhone(): void {
    this.showOneTap = false;
  }
}

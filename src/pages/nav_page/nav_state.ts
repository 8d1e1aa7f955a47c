/**
 * The main page's logic: the current tab, and the device-position reporting
 * that runs for as long as the main page lives.
 */
import { Controller, Get } from '../../platform/kit';
import type { Subscription } from '../../platform/stream';
import type { LocationEntity } from '../../model/location_entity';
import { MarvuLog } from '../../plugins/marvu_log';
import { DialogUtil } from '../../utils/dialog_util';
import { eventBus, type CustomEvent } from '../../utils/event_bus';
import { HttpUtil } from '../../utils/http/http_util';
import { doubleText, encodeJson } from '../../utils/json_text';
import { LocationHelper } from '../../utils/location_helper';
import { UserHelper } from '../../utils/user_helper';
import { tabLogics, type ChatTabLogic } from './tab_logics';
import { logFailure } from '../../utils/failure';

export const HOME_TAB = 0;
export const CHAT_TAB = 1;
export const USER_TAB = 2;

export const LOCATION_STATUS_EVENT = 'updateLocationStatus';
export const GPS_POINT_REPORT = 'GPS_POINT_REPORT';

function isFilled(text: string | undefined): boolean {
  return typeof text === 'string' && text !== '';
}

function hasCoordinates(fix: LocationEntity): boolean {
  return Number.isFinite(fix.latitude) && Number.isFinite(fix.longitude);
}

function findChatLogic(): ChatTabLogic {
  if (tabLogics.chat === null) throw new Error('ChatLogic is not registered: put an instance first');
  return Get.find(tabLogics.chat);
}

export class NavState extends Controller {
  /** The bottom bar's laid-out height in CSS pixels, 0 until measured; the chat page's keyboard spacer subtracts it. */
  static bottomBarHeight = 0;

  currentIndex = HOME_TAB;

  private locationHelper: LocationHelper | null = null;
  private subscription: Subscription | null = null;
  /** The last fix the server accepted. */
  private lastReportedFix: LocationEntity | null = null;

  override onInit(): void {
    const helper = new LocationHelper();
    helper.callback = (fix: LocationEntity) => this.repoLocation(fix);
    this.locationHelper = helper;
    this.subscription = eventBus.listen((event) => this.onEvent(event));
  }

  override onClose(): void {
    this.locationHelper?.destroy();
    this.locationHelper = null;
    this.subscription?.cancel();
    this.subscription = null;
    MarvuLog.e('nav_page dispose');
  }

  private onEvent(event: CustomEvent): void {
    if (event.msg !== LOCATION_STATUS_EVENT) return;
    const helper = this.locationHelper;
    if (helper === null) return;
    switch (UserHelper.getInstance().locationStatus) {
      case 1:
        helper.startLocation({ onceLocation: true }).catch(logFailure('startLocation'));
        break;
      case 2:
        helper.startLocation().catch(logFailure('startLocation'));
        break;
      default:
        helper.stopLocation();
    }
    MarvuLog.e('开启实时定位');
  }

  /** `measureBottomBar` answers the bar's laid-out height, 0 while it has none. */
  onTabTap(index: number, measureBottomBar: () => number): void {
    try {
      if (NavState.bottomBarHeight === 0) {
        const height = measureBottomBar();
        NavState.bottomBarHeight = height;
        MarvuLog.e(`聊天页底部高度计算时机bottomBarHeight：${doubleText(height)} `);
      }
      findChatLogic().focusNode.unfocus();
    } catch (error) {
      // Expected while there is no chat page.
      MarvuLog.e(String(error));
    }

    switch (index) {
      case HOME_TAB:
        this.refreshHome();
        this.currentIndex = HOME_TAB;
        break;
      case CHAT_TAB:
        if (UserHelper.getInstance().bindStatus !== 1) {
          DialogUtil.showMatchingDialog().catch(logFailure('showMatchingDialog'));
        } else {
          this.queryPeer();
          this.currentIndex = CHAT_TAB;
        }
        break;
      case USER_TAB:
        this.currentIndex = USER_TAB;
        break;
    }
    this.update();
  }

  // Both refreshes are best effort: a tab without its page simply shows.
  private refreshHome(): void {
    const home = tabLogics.home;
    if (home === null || !Get.isRegistered(home)) return;
    try {
      Get.find(home)
        .refreshBindUserInfo()
        .catch(() => undefined);
    } catch {
      // ignored, as a failed refresh is
    }
  }

  private queryPeer(): void {
    const chat = tabLogics.chat;
    if (chat === null || !Get.isRegistered(chat)) return;
    try {
      Get.find(chat)
        .queryPeerInfo()
        .catch(() => undefined);
    } catch {
      // ignored, as a failed query is
    }
  }

  /** Reports a usable fix that differs from the last one the server accepted. */
  repoLocation(fix: LocationEntity): void {
    const usable =
      isFilled(fix.city) &&
      isFilled(fix.province) &&
      isFilled(fix.district) &&
      isFilled(fix.address) &&
      hasCoordinates(fix);
    if (!usable) {
      MarvuLog.e(`repoLocation: 位置信息异常: ${encodeJson(fix.toJson())}`);
      return;
    }
    if (this.lastReportedFix?.equals(fix)) return;
    const body = {
      province: fix.province,
      city: fix.city,
      district: fix.district,
      address: fix.address,
      longitude: doubleText(fix.longitude as number),
      latitude: doubleText(fix.latitude as number),
      time_at: Math.floor(Date.now() / 1000),
    };
    // Remembered only once accepted, so a report lost on the way goes out again with the next fix.
    HttpUtil.post(GPS_POINT_REPORT, {
      body,
      showLoading: false,
      onSuccess: () => {
        this.lastReportedFix = fix;
        MarvuLog.e('location: report location info success');
      },
    }).catch(logFailure(GPS_POINT_REPORT));
  }
}

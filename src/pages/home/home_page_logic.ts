/**
 * The home map's controller: the start data and the IM connection, the
 * couple's binding and the partner's live position, the own position
 * marker, life points and location pins, and the long-press overlay.
 */
import { createElement, type ReactNode } from 'react';
import { BindInfoEntity } from '../../model/bind_info_entity';
import { BindUserLocationInfoEntity } from '../../model/bind_user_location_info_entity';
import { LifePointDataEntity, type LifePointDataList } from '../../model/life_point_data_entity';
import type { LocationEntity } from '../../model/location_entity';
import { LocationPinEntity, type LocationPinList } from '../../model/location_pin_entity';
import { START_DATA, StartDataEntity } from '../../model/start_data_entity';
import { UserSettingPositionEntity } from '../../model/user_setting_position_entity';
import type { ImMessage } from '../../platform/im/im_engine';
import { Controller, Get } from '../../platform/kit';
import {
  BitmapDescriptor,
  BOTTOM_CENTRE,
  CameraUpdate,
  latLng,
  Marker,
  type LatLng,
  type MapController,
} from '../../platform/map';
import { storage } from '../../platform/storage';
import type { Subscription } from '../../platform/stream';
import { showToast } from '../../platform/ui/overlay';
import { ScreenWakeLock } from '../../platform/wake_lock';
import { MarvuLog } from '../../plugins/marvu_log';
import { DeviceUtil } from '../../utils/device_util';
import { DialogUtil, matchingDialogRoute } from '../../utils/dialog_util';
import { eventBus, CustomEvent } from '../../utils/event_bus';
import { logFailure } from '../../utils/failure';
import { HttpUtil } from '../../utils/http/http_util';
import { LocationHelper } from '../../utils/location_helper';
import { PermissionManager } from '../../utils/permission_manager';
import { Rongyun_Manager } from '../../utils/rongyun_manager';
import { UserHelper } from '../../utils/user_helper';
import { createHomeMarkerIcons, type HomeMarkerIcons } from './home_marker_icons';
import { HomePageState } from './home_page_state';
import { LivingPointDialogPage, SignDialogPage } from '../place_cards/place_cards';
import { tabLogics } from '../nav_page/tab_logics';

export const USER_BIND_INFO = 'USER_BIND_INFO';
export const GET_USER_REAL_TIME_LOCATION = 'GET_USER_REAL_TIME_LOCATION';
export const GET_USER_SETTING_POSITION = 'GET_USER_SETTING_POSITION';
export const SET_USER_SETTING_POSITION = 'SET_USER_SETTING_POSITION';
export const LIFE_POINT_LIST = 'LIFE_POINT_LIST';
export const LOCATION_PIN = 'LOCATION_PIN';

export const OPEN_ANTI_DORMANCY = 'openAntiDormancy';
export const START_DATA_RETRY_MS = 2000;
export const PARTNER_POLL_MS = 20000;
export const OWN_FIX_INTERVAL_MS = 2000;
const PARTNER_FIRST_ZOOM = 16;
const FIT_PADDING = 80;

const CARD_BARRIER = 0x3e000000;

const DECIMAL_TEXT = /^\s*[-+]?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?\s*$/;

/** Decimal text as a number: 0 when absent or unparsable. */
export function parseDecimal(text: string | undefined): number {
  if (text === undefined || !DECIMAL_TEXT.test(text)) return 0;
  const value = Number(text);
  return Number.isFinite(value) ? value : 0;
}

/** A place's position, or null when a coordinate is missing, unparsable or 0. */
function placePosition(lat: string | undefined, lon: string | undefined): LatLng | null {
  const latitude = parseDecimal(lat);
  const longitude = parseDecimal(lon);
  return latitude === 0 || longitude === 0 ? null : latLng(latitude, longitude);
}

function commandData(text: string | undefined): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text ?? '');
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

/** The long-press overlay: where it was pressed on the map, and the touch point on screen. */
export interface OverlayEntry {
  point: LatLng;
  dx: number;
  dy: number;
}

export class HomePageLogic extends Controller {
  readonly state = new HomePageState();
  mapController: MapController | null = null;
  subscription: Subscription | null = null;
  locationHelper: LocationHelper | null = null;
  ownCentred = false;
  pollTimer: ReturnType<typeof setInterval> | null = null;
  tapDx = 0;
  tapDy = 0;
  overlayEntry: OverlayEntry | null = null;

  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  // A reload's late adds are dropped once a newer reload has begun.
  private lifeGeneration = 0;
  private pinGeneration = 0;
  private redrawQueued = false;

  constructor(private readonly icons: HomeMarkerIcons = createHomeMarkerIcons()) {
    super();
  }

  override onInit(): void {
    this._init();
  }

  override onReady(): void {
    this.requestStartData().catch(logFailure(START_DATA));
  }

  override onClose(): void {
    ScreenWakeLock.isEnabled()
      .then((enabled) => (enabled ? ScreenWakeLock.disable() : undefined))
      .catch(logFailure('wake lock'));
    this.subscription?.cancel();
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.mapController?.dispose();
    this.locationHelper?.destroy();
  }

  private _init(): void {
    if (storage.read<boolean>(OPEN_ANTI_DORMANCY) === true) {
      ScreenWakeLock.enable().catch(logFailure('wake lock'));
    }
    this.locationHelper = new LocationHelper();
    this._initListener();
  }

  _initListener(): void {
    this._initTpListener();
    if (this.locationHelper) this.locationHelper.callback = (fix) => this.onOwnFix(fix);
    this.subscription = eventBus.listen((event) => this.onEvent(event));
  }

  private onEvent(event: CustomEvent): void {
    MarvuLog.e(`HomePageLogic, ${event.toString()}`);
    switch (event.msg) {
      case 'matchingSuccess':
        this._bindUserLogic();
        this.update();
        break;
      case 'updateLocationStatus':
        if (UserHelper.getInstance().locationStatus !== 0) this.startOwnFixes();
        this.update();
        break;
      case 'signEditSuccess': {
        const tag = event.args?.['tag'] ?? 0;
        if (tag === 1) this.queryLifePoint().catch(logFailure(LIFE_POINT_LIST));
        else if (tag === 2) this.getLocationPin().catch(logFailure(LOCATION_PIN));
        break;
      }
    }
  }

  _initTpListener(): void {
    Rongyun_Manager.instance.tpListener = (message) => this.onCommand(message);
  }

  private onCommand(message: ImMessage | null): void {
    if (this.isClosed || message?.kind !== 'command') return;
    const data = commandData(message.data);
    switch (message.name) {
      case 'c.pos.set': {
        const status = data['status'] ?? 0;
        if (typeof status === 'number' && Number.isInteger(status)) this.state.partnerStatus = status;
        this.update();
        break;
      }
      case 'c.bind.success':
        DeviceUtil.hideKeyboard();
        if (DialogUtil.isShowMatchingDialog) {
          DialogUtil.isShowMatchingDialog = false;
          Get.removeRoute(matchingDialogRoute);
        }
        this._bindUserLogic();
        break;
      case 'c.life.point':
        this.queryLifePoint().catch(logFailure(LIFE_POINT_LIST));
        break;
      case 'c.mark.point':
        this.getLocationPin().catch(logFailure(LOCATION_PIN));
        break;
    }
  }

  async requestStartData(): Promise<void> {
    await HttpUtil.get(START_DATA, {
      type: StartDataEntity,
      onError: (error) => {
        showToast(error.message);
        if (this.isClosed) return;
        this.retryTimer = setTimeout(() => {
          this.retryTimer = null;
          this.requestStartData().catch(logFailure(START_DATA));
        }, START_DATA_RETRY_MS);
      },
      onSuccess: (data) => {
        if (data !== null) this.onStartData(data);
      },
    });
  }

  private onStartData(data: StartDataEntity): void {
    const session = UserHelper.getInstance();
    session.bindStatus = data.bindStatus ?? 0;
    session.gpsReportInterval = data.gpsReportTimeSpace ?? 20000;
    Rongyun_Manager.instance.connect(data.imToken ?? '').catch(logFailure('connect'));
    if (data.bindStatus !== 0) this._bindUserLogic();
    else this.showMatchingDialog();
    this.update();
  }

  showMatchingDialog(): void {
    DialogUtil.showMatchingDialog().catch(logFailure('showMatchingDialog'));
  }

  _bindUserLogic(): void {
    this.getLocationPin().catch(logFailure(LOCATION_PIN));
    this.queryLifePoint().catch(logFailure(LIFE_POINT_LIST));
    this.refreshBindUserInfo().catch(logFailure(USER_BIND_INFO));
  }

  async refreshBindUserInfo(): Promise<void> {
    MarvuLog.e('HomePageLogic：refreshBindUserInfo');
    let answered = false;
    const info = await HttpUtil.get(USER_BIND_INFO, {
      type: BindInfoEntity,
      onSuccess: () => {
        answered = true;
      },
    });
    // A failed request (already toasted) keeps what the page knew.
    if (!answered || this.isClosed) return;
    const formerPartner = this.partnerKey();
    this.state.bindInfo = info;
    this.state.partnerStatus = info?.cpInfo?.positionStatus ?? 0;
    if (info?.isBind !== true) {
      this.stopPartnerPoll();
      this.state.markers.delete(formerPartner);
      this.state.partnerLatLng = null;
      this.showMatchingDialog();
      this.update();
      return;
    }
    const session = UserHelper.getInstance();
    if (session.bindStatus === 1) {
      MarvuLog.e('HomePageLogic 拉取对方实时定位');
      this._queryBindUserLocation().catch(logFailure(GET_USER_REAL_TIME_LOCATION));
      this.startLocationTime();
      this.update();
    } else {
      MarvuLog.e('HomePageLogic 更新绑定状态为已绑定');
      session.bindStatus = 1;
      this._bindUserLogic();
    }
  }

  startLocationTime(): void {
    if (this.pollTimer !== null || this.isClosed) return;
    MarvuLog.e('HomePageLogic：startCpLocationTimer');
    this.pollTimer = setInterval(() => {
      this._queryBindUserLocation().catch(logFailure(GET_USER_REAL_TIME_LOCATION));
    }, PARTNER_POLL_MS);
  }

  private stopPartnerPoll(): void {
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  async _queryBindUserLocation(): Promise<void> {
    MarvuLog.e('HomePageLogic：_queryBindUserLocation');
    await HttpUtil.get(GET_USER_REAL_TIME_LOCATION, {
      type: BindUserLocationInfoEntity,
      onSuccess: (data) => this.onPartnerLocation(data),
    });
  }

  private onPartnerLocation(data: BindUserLocationInfoEntity | null): void {
    const latitude = parseDecimal(data?.latitude ?? '0');
    const longitude = parseDecimal(data?.longitude ?? '0');
    // Also a reply that arrives after the couple came apart.
    if (latitude === 0 || longitude === 0 || this.state.bindInfo?.isBind !== true) return;
    this.update();
    const partner = latLng(latitude, longitude);
    if (this.state.partnerLatLng === null && this.mapController !== null) {
      const own = UserHelper.getInstance().lastLocation;
      const update =
        own === null
          ? CameraUpdate.newLatLngZoom(partner, PARTNER_FIRST_ZOOM)
          : CameraUpdate.newLatLngBounds(
              boundsOf(partner, latLng(own.latitude ?? 0, own.longitude ?? 0)),
              FIT_PADDING,
            );
      this.moveCamera(update);
    }
    this.state.partnerLatLng = partner;
    this.addUserMarker(partner, false, data?.duration ?? 0).catch(logFailure('addUserMarker'));
  }

  onMapCreated(controller: MapController): void {
    this.mapController = controller;
    this.getLocationSettings().catch(logFailure(GET_USER_SETTING_POSITION));
  }

  async getLocationSettings(): Promise<void> {
    let answered = false;
    const settings = await HttpUtil.get(GET_USER_SETTING_POSITION, {
      type: UserSettingPositionEntity,
      onSuccess: () => {
        answered = true;
      },
    });
    if (!answered) return;
    const chosen = settings?.myPositionStatus;
    UserHelper.getInstance().locationStatus = chosen ?? 0;
    const level = await PermissionManager.getLocationPermissionStatus();
    if (level !== 0) {
      this.startOwnFixesAndAnnounce();
      return;
    }
    await PermissionManager.requestLocationPermission(() => {
      // Only a user who never chose a mode gets basic sharing from the grant.
      if (chosen === undefined) return this.reporSettingPosition();
      this.startOwnFixesAndAnnounce();
    });
  }

  private startOwnFixesAndAnnounce(): void {
    this.startOwnFixes();
    eventBus.fire(new CustomEvent('updateLocationStatus'));
  }

  async reporSettingPosition(): Promise<void> {
    await HttpUtil.post(SET_USER_SETTING_POSITION, {
      body: { status: 1 },
      showLoading: true,
      onSuccess: () => {
        UserHelper.getInstance().locationStatus = 1;
        eventBus.fire(new CustomEvent('updateLocationStatus'));
      },
    });
  }

  private startOwnFixes(): void {
    this.locationHelper
      ?.startLocation({ locationInterval: OWN_FIX_INTERVAL_MS })
      .catch(logFailure('startLocation'));
  }

  // ---- markers ----

  private partnerKey(): string {
    return `user_${this.state.bindInfo?.cpInfo?.uid ?? 0}`;
  }

  onOwnFix(fix: LocationEntity): void {
    const position = latLng(fix.latitude ?? 0, fix.longitude ?? 0);
    if (!this.ownCentred) {
      this.moveCamera(CameraUpdate.newLatLng(position));
      this.ownCentred = true;
    }
    this.addUserMarker(position).catch(logFailure('addUserMarker'));
  }

  async addUserMarker(position: LatLng, isMySelf = true, duration = 0): Promise<void> {
    const session = UserHelper.getInstance();
    const avatar = isMySelf
      ? (session.userModel?.portrait ?? '')
      : (this.state.bindInfo?.cpInfo?.avatar ?? '');
    const key = isMySelf ? `user_${session.userModel?.uid ?? 0}` : this.partnerKey();
    const bytes = await this.icons.userMarker(avatar, isMySelf, duration);
    if (bytes === null || this.isClosed) return;
    // The couple came apart while the partner's picture was drawn.
    if (!isMySelf && this.state.partnerLatLng === null) return;
    // An own fix where the user stands still changes nothing, and so redraws nothing.
    if (this.putMarker(key, position, bytes, null)) this.update();
  }

  /** Whether the marker changed. */
  private putMarker(key: string, position: LatLng, bytes: Uint8Array, onTap: (() => void) | null): boolean {
    const old = this.state.markers.get(key);
    // The same picture at the same place (an own fix where the user stands still): nothing changes.
    if (
      old?.icon.kind === 'bytes' &&
      old.icon.bytes === bytes &&
      old.position.latitude === position.latitude &&
      old.position.longitude === position.longitude
    )
      return false;
    const icon = BitmapDescriptor.fromBytes(bytes);
    this.state.markers.set(
      key,
      old
        ? old.copyWith({ icon, position })
        : new Marker({
            id: key,
            position,
            icon,
            anchor: BOTTOM_CENTRE,
            infoWindowEnable: false,
            alpha: 1,
            onTap: onTap && (() => onTap()),
          }),
    );
    return true;
  }

  private removeMarkers(prefix: string): void {
    for (const key of [...this.state.markers.keys()])
      if (key.startsWith(prefix)) this.state.markers.delete(key);
  }

  /** Markers show as they arrive; adds finishing together share one redraw. */
  private redrawSoon(): void {
    if (this.redrawQueued) return;
    this.redrawQueued = true;
    queueMicrotask(() => {
      this.redrawQueued = false;
      this.update();
    });
  }

  async queryLifePoint(): Promise<void> {
    await HttpUtil.get(LIFE_POINT_LIST, {
      type: LifePointDataEntity,
      onSuccess: (data) => {
        if (data === null) return;
        const generation = ++this.lifeGeneration;
        this.removeMarkers('life');
        for (const point of data.list ?? []) {
          this.addLifePoint(point, generation).catch(logFailure('addLifePoint'));
        }
        this.update();
      },
    });
  }

  async addLifePoint(point: LifePointDataList, generation = this.lifeGeneration): Promise<void> {
    const position = placePosition(point.lat, point.lon);
    if (position === null) return;
    const bytes = await this.icons.lifePointCover(point.cover ?? '');
    if (generation !== this.lifeGeneration || this.isClosed) return;
    this.putMarker(`life_${point.id ?? 0}`, position, bytes, () => this.showLivingPoint(point));
    this.redrawSoon();
  }

  async getLocationPin(): Promise<void> {
    await HttpUtil.get(LOCATION_PIN, {
      type: LocationPinEntity,
      onSuccess: (data) => {
        if (data === null) return;
        const generation = ++this.pinGeneration;
        this.removeMarkers('pin');
        for (const pin of data.list ?? []) {
          this.addLocationPins(pin, generation).catch(logFailure('addLocationPins'));
        }
        this.update();
      },
    });
  }

  async addLocationPins(pin: LocationPinList, generation = this.pinGeneration): Promise<void> {
    const position = placePosition(pin.lat, pin.lon);
    if (position === null) return;
    const bytes = await this.icons.pinMarker(pin.cover ?? '');
    if (bytes === null || generation !== this.pinGeneration || this.isClosed) return;
    this.putMarker(`pin_${pin.id ?? 0}`, position, bytes, () => this.showSignPoint(pin));
    this.redrawSoon();
  }

  showLivingPoint(point: LifePointDataList): void {
    this.showCard(createElement(LivingPointDialogPage, { point }));
  }

  showSignPoint(pin: LocationPinList): void {
    this.showCard(createElement(SignDialogPage, { pin }));
  }

  private showCard(card: ReactNode): void {
    Get.dialog(card, {
      barrierColor: CARD_BARRIER,
      barrierDismissible: true,
      alignment: 'bottom',
      slideIn: true,
    }).catch(logFailure('card'));
  }

  // ---- the map's gestures and the long-press overlay ----

  /** A pan or a tap on the map while unbound offers the pairing sheet. */
  onMapTouched(): void {
    if (UserHelper.getInstance().bindStatus !== 1) this.showMatchingDialog();
  }

  private moveCamera(update: CameraUpdate): void {
    this.mapController?.moveCamera(update).catch(logFailure('moveCamera'));
  }

  locateMe(): void {
    const last = UserHelper.getInstance().lastLocation;
    if (last !== null)
      this.moveCamera(CameraUpdate.newLatLng(latLng(last.latitude ?? 0, last.longitude ?? 0)));
    this.ownCentred = false;
    this.startOwnFixes();
  }

  setTapPoint(dx: number, dy: number): void {
    MarvuLog.e(`setTapPoint: dx: ${dx} , dy: ${dy}`);
    this.tapDx = dx;
    this.tapDy = dy;
    this.dissmissOverlay();
  }

  showFloatingButtonOverlay(point: LatLng): void {
    MarvuLog.e(`showFloatingButtonOverlay: dx: ${this.tapDx} , dy: ${this.tapDy}`);
    this.dissmissOverlay();
    this.overlayEntry = { point, dx: this.tapDx, dy: this.tapDy };
    this.update();
  }

  dissmissOverlay(): void {
    if (this.overlayEntry === null) return;
    this.overlayEntry = null;
    this.update();
  }

  /** One of the overlay's two buttons: the pin or the life point edit page at the pressed point. */
  addPlace(route: '/addSignPage' | '/addLivingPointPage'): void {
    const entry = this.overlayEntry;
    this.dissmissOverlay();
    if (entry === null) return;
    this.toNamed(route, { arguments: { lat: entry.point.latitude, lng: entry.point.longitude } }).catch(
      logFailure(route),
    );
  }
}

function boundsOf(a: LatLng, b: LatLng) {
  return {
    southwest: latLng(Math.min(a.latitude, b.latitude), Math.min(a.longitude, b.longitude)),
    northeast: latLng(Math.max(a.latitude, b.latitude), Math.max(a.longitude, b.longitude)),
  };
}

// The main page refreshes the home tab through its controller.
tabLogics.home = HomePageLogic;

/** The home tab: the couple's map with both positions, places, hints and the couple's entries. */
import { useEffect, useRef, useState, type PointerEvent, type ReactElement } from 'react';
import { observer } from 'mobx-react-lite';
import { Get, routeObserver, useController, useRouteName, type RouteAware } from '../../platform/kit';
import { MapView } from '../../platform/map';
import { showToast } from '../../platform/ui/overlay';
import { MarvuLog } from '../../plugins/marvu_log';
import { DateUtil } from '../../utils/date_util';
import { logFailure } from '../../utils/failure';
import { UserHelper } from '../../utils/user_helper';
import { AssetImage } from '../../utils/widget/asset_image';
import { dw } from '../../utils/widget/design_units';
import { VisibilityVisitor } from '../../utils/widget/visibility_visitor';
import { HomePageLogic, type OverlayEntry } from './home_page_logic';
import styles from './home_page.module.css';

const START_CAMERA = {
  target: { latitude: 39.909187, longitude: 116.397451 },
  zoom: 18,
  bearing: 0,
  tilt: 0,
};
const PRIVACY = { hasContains: true, hasShow: true, hasAgree: true };

const OWN_HINTS: Record<number, string> = { 0: '开启定位，体验地图功能', 1: '开启实时定位，位置更精准' };
const PARTNER_HINTS: Record<number, string> = { 0: '对方未开启定位', 1: '对方未开启实时定位' };
const PARTNER_TOASTS: Record<number, string> = {
  0: '请提醒对方开启定位功能',
  1: '请提醒对方开启实时定位功能',
};

/** The hint for a sharing mode; none for 2 (nothing to ask for) or a mode the app does not know. */
export function hintText(texts: Record<number, string>, status: number): string | null {
  return texts[status] ?? null;
}

/** The overlay box's top-left corner: 85 left of and 90 above the touch, never off the top or left edge. */
export function overlayBoxOrigin(dx: number, dy: number, unit: number): { left: number; top: number } {
  const left = dx - 85 * unit;
  const top = dy - 90 * unit;
  return { left: left > 0 ? left : 0, top: top > 0 ? top : 0 };
}

function designUnit(element: Element | null): number {
  const value = element ? parseFloat(getComputedStyle(element).getPropertyValue('--dw')) : NaN;
  return Number.isFinite(value) && value > 0 ? value : 1;
}

const openRoute = (name: string) => () => {
  Get.toNamed(name).catch(logFailure(name));
};

function Hint(props: { text: string; width?: string; onTap: () => void; testId: string }): ReactElement {
  return (
    <button
      type="button"
      className={styles.hint}
      style={props.width ? { width: props.width } : undefined}
      onClick={props.onTap}
      data-testid={props.testId}
    >
      <AssetImage
        path="assets/images/icon_location_marker@3x.webp"
        width={dw(16)}
        height={dw(16)}
        fit="contain"
      />
      <span className={styles.hintText}>{props.text}</span>
      <AssetImage
        path="assets/images/icon_arrow_right_gray@3x.webp"
        width={dw(12)}
        height={dw(12)}
        fit="contain"
      />
    </button>
  );
}

const Hints = observer(function Hints(props: { partnerStatus: number }): ReactElement {
  const own = hintText(OWN_HINTS, UserHelper.getInstance().locationStatus);
  const partner = hintText(PARTNER_HINTS, props.partnerStatus);
  return (
    <div className={styles.hints}>
      {own !== null && (
        <Hint text={own} width={dw(200)} onTap={openRoute('/locationSettingsPage')} testId="own-hint" />
      )}
      {partner !== null && (
        <Hint
          text={partner}
          onTap={() => {
            const toast = PARTNER_TOASTS[props.partnerStatus];
            if (toast) showToast(toast);
          }}
          testId="partner-hint"
        />
      )}
    </div>
  );
});

function Entry(props: { icon: string; label: string; route: string }): ReactElement {
  return (
    <button type="button" className={styles.entry} onClick={openRoute(props.route)}>
      <AssetImage path={props.icon} width={dw(57)} height={dw(57)} fit="contain" />
      <span className={styles.entryLabel}>{props.label}</span>
    </button>
  );
}

function CouplePanel(props: { logic: HomePageLogic }): ReactElement {
  const info = props.logic.state.bindInfo;
  const anniversary = info?.recentAnniversaryTimestamp ?? 0;
  return (
    <div className={styles.panel} data-testid="couple-panel">
      <AssetImage
        path="assets/images/bg_dialog_top@3x.webp"
        width="100%"
        className={styles.panelBackground}
        fit="fill"
      />
      <div className={styles.entries}>
        <Entry
          icon="assets/images/icon_user_notice@3x.webp"
          label="到达通知"
          route="/arrivalnotificationpage"
        />
        <Entry icon="assets/images/icon_user_track@3x.webp" label="轨迹" route="/trackListPage" />
      </div>
      <div className={styles.cards}>
        <button
          type="button"
          className={`${styles.card} ${styles.loveCard}`}
          onClick={openRoute('/smallThingsPage')}
        >
          <span className={styles.cardTitle}>恋爱100件小事</span>
          <span className={styles.cardValue} data-testid="love-things">
            {info?.loveThingsDoneNum ?? 0}
            <span className={styles.cardTotal}>/{info?.totalLoveThingsNum ?? 100}</span>
          </span>
        </button>
        <button
          type="button"
          className={`${styles.card} ${styles.memorialCard}`}
          onClick={openRoute('/commemorationPage')}
        >
          <span className={styles.cardTitle}>我们的纪念日</span>
          {anniversary !== 0 && (
            <span className={styles.cardValue} data-testid="anniversary">
              {DateUtil.formatChinaDay(anniversary * 1000, 'yyyy-MM-dd')}
            </span>
          )}
        </button>
      </div>
    </div>
  );
}

function BottomArea(props: { logic: HomePageLogic; bound: boolean }): ReactElement {
  const dragging = useRef(false);
  const onMove = (event: PointerEvent) => {
    if (!dragging.current) return;
    event.stopPropagation();
    MarvuLog.e(`dx: ${event.movementX} , dy: ${event.movementY}`);
  };
  return (
    <div
      className={styles.bottom}
      onPointerDown={(event) => {
        event.stopPropagation();
        dragging.current = true;
      }}
      onPointerMove={onMove}
      onPointerUp={() => (dragging.current = false)}
      onPointerCancel={() => (dragging.current = false)}
    >
      <button
        type="button"
        className={styles.locate}
        aria-label="定位到我"
        onClick={() => props.logic.locateMe()}
      >
        <AssetImage path="assets/images/icon_location@3x.webp" width={dw(60)} height={dw(60)} fit="contain" />
      </button>
      {props.bound && <CouplePanel logic={props.logic} />}
    </div>
  );
}

/** The long-press overlay's two ways to add a place, in their order on screen. */
const ADD_PLACE_BUTTONS = [
  {
    route: '/addSignPage',
    label: '添加标记点',
    icon: 'assets/images/icon_map_add_sign.png',
    className: styles.addSign,
  },
  {
    route: '/addLivingPointPage',
    label: '添加生活点',
    icon: 'assets/images/icon_map_add_livingpoint.png',
    className: styles.addLivingPoint,
  },
] as const;

function FloatingButtons(props: { logic: HomePageLogic; entry: OverlayEntry; unit: number }): ReactElement {
  const { left, top } = overlayBoxOrigin(props.entry.dx, props.entry.dy, props.unit);
  return (
    <div className={styles.overlay} data-testid="place-overlay">
      <div className={styles.overlayBarrier} onClick={() => props.logic.dissmissOverlay()} />
      <div className={styles.overlayBox} style={{ left, top }}>
        <div className={styles.overlayRow}>
          {ADD_PLACE_BUTTONS.map((button) => (
            <button
              key={button.route}
              type="button"
              className={button.className}
              aria-label={button.label}
              onClick={() => props.logic.addPlace(button.route)}
            >
              <AssetImage path={button.icon} width={dw(72)} height={dw(85)} fit="contain" />
            </button>
          ))}
        </div>
        <div className={styles.overlayDot} />
      </div>
    </div>
  );
}

const HomePageContent = observer(function HomePageContent(): ReactElement {
  // The tab list builds this view once; the controller lives as long as the main page.
  useState(() => Get.put(new HomePageLogic()));
  const logic = useController(HomePageLogic);
  const routeName = useRouteName();
  const root = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const aware: RouteAware = { didPopNext: () => void logic.refreshBindUserInfo() };
    routeObserver.subscribe(aware, routeName);
    return () => routeObserver.unsubscribe(aware);
  }, [logic, routeName]);

  const { state } = logic;
  const bound = UserHelper.getInstance().bindStatus === 1;
  return (
    <div ref={root} className={styles.page}>
      <VisibilityVisitor
        key="MapVisibility"
        className={styles.map}
        onFractionChanged={(fraction) => {
          if (fraction < 0.5) logic.dissmissOverlay();
        }}
      >
        <div
          className={styles.mapBox}
          onPointerDown={(event) => {
            const box = event.currentTarget.getBoundingClientRect();
            logic.setTapPoint(event.clientX - box.left, event.clientY - box.top);
          }}
        >
          <MapView
            apiKey={state.apiKey}
            privacyStatement={PRIVACY}
            initialCameraPosition={START_CAMERA}
            mapType="normal"
            compassEnabled={false}
            trafficEnabled={false}
            buildingsEnabled
            labelsEnabled
            scaleEnabled
            touchPoiEnabled
            rotateGesturesEnabled
            scrollGesturesEnabled
            tiltGesturesEnabled
            zoomGesturesEnabled
            markers={[...state.markers.values()]}
            onMapCreated={(controller) => logic.onMapCreated(controller)}
            onCameraMove={(_, byGesture) => byGesture && logic.onMapTouched()}
            onTap={() => logic.onMapTouched()}
            onLongPress={(point) => {
              MarvuLog.e(`onLongPress: ${point.latitude}, ${point.longitude}`);
              logic.showFloatingButtonOverlay(point);
            }}
            className={styles.mapView}
          />
        </div>
      </VisibilityVisitor>
      <AssetImage
        path="assets/images/bg_normal_top@2x.webp"
        width="100%"
        height={dw(178.5)}
        fit="fill"
        className={styles.top}
      />
      <BottomArea logic={logic} bound={bound} />
      <Hints partnerStatus={state.partnerStatus} />
      {logic.overlayEntry !== null && (
        <FloatingButtons logic={logic} entry={logic.overlayEntry} unit={designUnit(root.current)} />
      )}
    </div>
  );
});

export const HomePageView = HomePageContent;

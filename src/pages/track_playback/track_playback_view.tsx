/** "/trackPlaybackPage": the day's track replayed on the map, with "重新播放" and "保存图片". */
import { useRef, type ReactElement } from 'react';
import { Get, useController } from '../../platform/kit';
import { MapView } from '../../platform/map';
import { AssetImage } from '../../utils/widget/asset_image';
import { dr, dw } from '../../utils/widget/design_units';
import { logFailure } from '../../utils/failure';
import { GradientText } from '../../widget/gradient_text';
import { TrackPlaybackLogic } from './track_playback_logic';
import styles from './track_playback.module.css';

const PRIVACY = { hasContains: true, hasShow: true, hasAgree: true } as const;
const START_CAMERA = { target: { latitude: 39.909187, longitude: 116.397451 }, zoom: 10 } as const;

export function TrackPlaybackPage(): ReactElement {
  const logic = useController(TrackPlaybackLogic);
  // The picture "保存图片" saves is taken from this area: the map alone.
  const captureArea = useRef<HTMLDivElement | null>(null);
  const { state } = logic;
  return (
    <div className={styles.page}>
      <div ref={captureArea} className={styles.capture} data-testid="track-capture">
        <MapView
          apiKey={state.apiKey}
          privacyStatement={PRIVACY}
          initialCameraPosition={START_CAMERA}
          mapType="normal"
          compassEnabled={false}
          trafficEnabled={false}
          scaleEnabled
          buildingsEnabled
          labelsEnabled
          touchPoiEnabled
          rotateGesturesEnabled
          scrollGesturesEnabled
          tiltGesturesEnabled
          zoomGesturesEnabled
          markers={[...state.markers.values()]}
          polylines={[...state.polylines.values()]}
          onMapCreated={(controller) => logic.onMapCreated(controller)}
        />
      </div>
      <header className={styles.bar}>
        <AssetImage
          path="assets/images/bg_normal_top@2x.webp"
          width="100%"
          height="100%"
          fit="cover"
          className={styles.barBackground}
        />
        <button type="button" className={styles.back} aria-label="返回" onClick={() => Get.back()}>
          <AssetImage path="assets/images/arrow_left_back.png" width={dw(22)} height={dw(22)} fit="fill" />
        </button>
        <h1 className={styles.title}>轨迹回放</h1>
      </header>
      <div className={styles.buttons}>
        <button type="button" className={styles.replay} onClick={() => logic.restPlay()}>
          <AssetImage path="assets/images/icon_play_rest@3x.webp" width={dw(18)} height={dw(18)} />
          <GradientText text="重新播放" style={{ fontSize: dr(15), fontWeight: 'bold' }} />
        </button>
        <button
          type="button"
          className={styles.save}
          onClick={() => logic.screenCapture(captureArea.current).catch(logFailure('save the track picture'))}
        >
          <AssetImage path="assets/images/icon_album@3x.webp" width={dw(18)} height={dw(18)} />
          <span>保存图片</span>
        </button>
      </div>
    </div>
  );
}

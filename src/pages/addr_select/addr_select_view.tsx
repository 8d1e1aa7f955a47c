/** "/addrSelectPage": pick a place on the map; closes with a LocationEntity on "确认". */
import { observer } from 'mobx-react-lite';
import { useState, type ReactElement } from 'react';
import { useController } from '../../platform/kit';
import { latLng, MapView, type CameraPosition } from '../../platform/map';
import { AssetImage } from '../../utils/widget/asset_image';
import { dw } from '../../utils/widget/design_units';
import { AddrSelectLogic } from './addr_select_logic';
import styles from './addr_select.module.css';

export const ADDR_SELECT_IMAGES = {
  centrePin: 'assets/images/icon_location_marker@3x.webp',
  search: 'assets/images/icon_search.webp',
  selected: 'assets/images/icon_addr_select@3x.webp',
  locate: 'assets/images/icon_location@3x.webp',
  top: 'assets/images/bg_normal_top@2x.webp',
} as const;

/** Where the map starts when no location is known yet: Tiananmen. */
export const DEFAULT_START = latLng(39.909187, 116.397451);
const PRIVACY = { hasContains: true, hasShow: true, hasAgree: true } as const;

const KeywordField = observer(function KeywordField(props: { logic: AddrSelectLogic }): ReactElement {
  const { logic } = props;
  return (
    <label className={styles.searchBox}>
      <AssetImage path={ADDR_SELECT_IMAGES.search} width={dw(16)} height={dw(16)} fit="contain" />
      <input
        className={styles.searchInput}
        type="search"
        placeholder="搜索地点"
        value={logic.searchController.text}
        onChange={(event) => void logic.searchKeyword(event.target.value)}
      />
    </label>
  );
});

export function AddrSelectPage(): ReactElement {
  const logic = useController(AddrSelectLogic);
  const { state } = logic;
  const [startCamera] = useState<CameraPosition>(() => {
    const start = logic.startLocation;
    return {
      target: latLng(start?.latitude ?? DEFAULT_START.latitude, start?.longitude ?? DEFAULT_START.longitude),
      zoom: 16,
      bearing: 0,
      tilt: 0,
    };
  });
  return (
    <div className={styles.page}>
      <MapView
        className={styles.map}
        apiKey={state.apiKey}
        privacyStatement={PRIVACY}
        initialCameraPosition={startCamera}
        mapType="normal"
        compassEnabled={false}
        trafficEnabled={false}
        markers={[...state.markers.values()]}
        onMapCreated={(controller) => logic.onMapCreated(controller)}
        onCameraMoveEnd={(position, byGesture) => logic.onCameraCenter(position.target, byGesture)}
      />
      <AssetImage
        path={ADDR_SELECT_IMAGES.centrePin}
        className={styles.centrePin}
        width={dw(30)}
        height={dw(42)}
        fit="contain"
        alt="地图中心"
      />
      <section className={styles.panel}>
        <KeywordField logic={logic} />
        <ul className={styles.results}>
          {state.poiList.map((poi, index) => (
            <li key={index}>
              <button type="button" className={styles.row} onClick={() => logic.selectPoi(poi)}>
                <span className={styles.rowTexts}>
                  <span className={styles.name}>{poi.name ?? ''}</span>
                  <span className={styles.address}>{poi.address ?? ''}</span>
                </span>
                {poi === state.selectedPoi ? (
                  <AssetImage
                    path={ADDR_SELECT_IMAGES.selected}
                    width={dw(18)}
                    height={dw(18)}
                    fit="contain"
                    alt="已选"
                  />
                ) : null}
              </button>
            </li>
          ))}
        </ul>
      </section>
      <button type="button" className={styles.locate} aria-label="定位" onClick={() => logic.locate()}>
        <AssetImage path={ADDR_SELECT_IMAGES.locate} width={dw(44)} height={dw(44)} fit="contain" />
      </button>
      <AssetImage path={ADDR_SELECT_IMAGES.top} className={styles.top} fit="cover" />
      <header className={styles.bar}>
        <button type="button" className={styles.cancel} onClick={() => logic.cancel()}>
          取消
        </button>
        <button type="button" className={styles.confirm} onClick={() => logic.confirm()}>
          确认
        </button>
      </header>
    </div>
  );
}

/**
 * The address picker: the places around the map's centre (or matching a
 * keyword) are listed, the user taps one and confirms it.
 *
 * Only the latest search's reply is applied: with searches overlapping (fast
 * typing, a locate tap and its camera move) an older reply arriving late
 * would otherwise replace a newer list.
 */
import { LocationEntity } from '../../model/location_entity';
import { Controller } from '../../platform/kit';
import { CameraUpdate, latLng, type LatLng, type MapController } from '../../platform/map';
import { showToast } from '../../platform/ui/overlay';
import { AmapSearch, Location, type AMapPoi } from '../../plugins/amap_search';
import { MarvuLog } from '../../plugins/marvu_log';
import { LocationHelper } from '../../utils/location_helper';
import { UserHelper } from '../../utils/user_helper';
import { TextFieldController } from '../improve_personal_information/text_field_controller';
import { AddrSelectState } from './addr_select_state';

const positionOf = (place: { latitude?: number | null; longitude?: number | null }): LatLng =>
  latLng(place.latitude ?? 0, place.longitude ?? 0);

export class AddrSelectLogic extends Controller {
  readonly state = new AddrSelectState();
  mapController: MapController | null = null;
  readonly searchController = new TextFieldController();
  locationHelper: LocationHelper | null = null;
  /** The last location when the page was built: where the map starts. */
  startLocation: LocationEntity | null = null;
  private searchSerial = 0;
  /** Where the map looks, as its latest move ended (or where it started). */
  private centre: LatLng | null = null;

  override onInit(): void {
    this.startLocation = UserHelper.getInstance().lastLocation;
    this._initAmapSearch();
    this._initListener();
  }

  _initAmapSearch(): void {
    AmapSearch.setApiKey();
    AmapSearch.updatePrivacyAgree();
    AmapSearch.updatePrivacyShow();
  }

  _initListener(): void {
    this.locationHelper = new LocationHelper();
    this.locationHelper.callback = (fix) => {
      const position = positionOf(fix);
      this.centre = position;
      this.moveCamera(position);
      void this.searchAround(position);
    };
  }

  onMapCreated(controller: MapController): void {
    this.mapController = controller;
    if (this.startLocation === null) {
      this.startSingleFix();
      return;
    }
    this.centre = positionOf(this.startLocation);
    void this.searchAround(this.centre);
  }

  async searchAround(position: LatLng): Promise<void> {
    await this.applySearch(() =>
      AmapSearch.searchAround(new Location({ latitude: position.latitude, longitude: position.longitude })),
    );
  }

  /** The places matching the keyword; an emptied field lists the places around the map's centre again. */
  async searchKeyword(keyword: string): Promise<void> {
    this.searchController.setText(keyword);
    if (keyword === '') {
      if (this.centre !== null) await this.searchAround(this.centre);
      return;
    }
    const city = UserHelper.getInstance().lastLocation?.city ?? '';
    await this.applySearch(() => AmapSearch.searchKeyword(keyword, city));
  }

  private async applySearch(search: () => Promise<AMapPoi[]>): Promise<void> {
    const serial = ++this.searchSerial;
    let places: AMapPoi[];
    try {
      places = await search();
    } catch (error) {
      // A failed search leaves the list as it was.
      MarvuLog.e(`place search failed: ${String(error)}`);
      return;
    }
    if (serial !== this.searchSerial || this.isClosed) return;
    this.state.poiList = places;
    this.update();
  }

  /**
   * The end of a camera move: one the user made lists the places around the
   * new centre, and the row picked before is no longer picked. The map's own
   * moves (centring a tapped row, the first fix, a resize) change neither.
   */
  onCameraCenter(target: LatLng, byGesture: boolean): void {
    this.centre = target;
    if (!byGesture) return;
    this.state.selectedPoi = null;
    this.update();
    void this.searchAround(target);
  }

  /** A row tap selects that place and centres it, keeping the list. */
  selectPoi(poi: AMapPoi): void {
    this.state.selectedPoi = poi;
    this.moveCamera(positionOf(poi.location ?? {}));
    this.update();
  }

  locate(): void {
    this.searchController.setText('');
    const last = UserHelper.getInstance().lastLocation;
    if (last === null) {
      this.startSingleFix();
      return;
    }
    const position = positionOf(last);
    this.centre = position;
    this.moveCamera(position);
    void this.searchAround(position);
  }

  confirm(): void {
    const poi = this.state.selectedPoi;
    const location = poi?.location;
    // A place without a position would come back as 0, 0: a point in the sea, not the place.
    if (!poi || !location || location.latitude === null || location.longitude === null) {
      showToast('请选择地址');
      return;
    }
    this.back(
      new LocationEntity().copyWith({
        latitude: location.latitude,
        longitude: location.longitude,
        name: poi.name,
        address: poi.address,
      }),
    );
  }

  cancel(): void {
    this.back();
  }

  override onClose(): void {
    this.locationHelper?.destroy();
    this.locationHelper = null;
    this.mapController?.dispose();
  }

  private moveCamera(position: LatLng): void {
    this.mapController
      ?.moveCamera(CameraUpdate.newLatLng(position))
      .catch((error: unknown) => MarvuLog.e(`camera move failed: ${String(error)}`));
  }

  private startSingleFix(): void {
    this.locationHelper
      ?.startLocation({ onceLocation: true })
      .catch((error: unknown) => MarvuLog.e(`single fix failed: ${String(error)}`));
  }
}

/**
 * What the life point and the location pin edit pages share: the position
 * and its place name from the route, the nearest place for a new one, and
 * the move through the address picker.
 */
import { LocationEntity } from '../../model/location_entity';
import { Controller, Get, type RouteArguments } from '../../platform/kit';
import { showToast } from '../../platform/ui/overlay';
import { CustomEvent, eventBus } from '../../utils/event_bus';
import { HttpUtil } from '../../utils/http/http_util';
import { MarvuLog } from '../../plugins/marvu_log';
import { TextFieldController } from '../improve_personal_information/text_field_controller';
import { AmapSearch, Location } from '../../plugins/amap_search';

export const ADDR_SELECT_ROUTE = '/addrSelectPage';
/** Fired when a place was saved; `tag` 1 is a life point, 2 a location pin. */
export const SIGN_EDIT_SUCCESS = 'signEditSuccess';

const decimalOrNone = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

export const integerOrNone = (value: unknown): number | null => {
  if (typeof value === 'bigint') return Number(value);
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
};

export const textOr = (value: unknown, fallback: string): string =>
  typeof value === 'string' ? value : fallback;

export abstract class PlaceEditLogic extends Controller {
  lat: number | null = 0.0;
  lng: number | null = 0.0;
  id: number | null = null;
  locationName: string | null = '';
  locationDes: string | null = '';
  readonly textTitleController = new TextFieldController();

  /** Counts the picks: a search started before the latest pick no longer names the place. */
  private positionVersion = 0;

  /** Reads "lat", "lng" and "id"; answers the argument map, if any. */
  protected readPosition(): RouteArguments | null {
    const args = Get.arguments ?? null;
    if (args !== null) {
      this.lat = decimalOrNone(args['lat']);
      this.lng = decimalOrNone(args['lng']);
      this.id = integerOrNone(args['id']);
    }
    return args;
  }

  get isEditing(): boolean {
    return this.id !== null && this.id !== 0;
  }

  /**
   * A new place is named after the nearest one, when the route gave a whole
   * position; without one there is nothing to look around, and the user
   * picks the place in the address picker.
   */
  protected searchGivenPosition(): void {
    if (this.lat === null || this.lng === null) return;
    void this.searchAround(this.lat, this.lng);
  }

  /** Names the place after the nearest one found around the point; an empty reply changes nothing. */
  async searchAround(latitude: number, longitude: number): Promise<void> {
    const version = this.positionVersion;
    let places;
    try {
      places = await AmapSearch.searchAround(new Location({ latitude, longitude }));
    } catch (error) {
      MarvuLog.e(`searchAround failed: ${String(error)}`);
      return;
    }
    // The user picked another place meanwhile: this name belongs to the old position.
    if (version !== this.positionVersion || this.isClosed) return;
    const first = places[0];
    if (first === undefined) return;
    this.locationName = first.name ?? null;
    this.locationDes = first.address ?? null;
    this.update();
  }

  /** "编辑 >": the address picker; a picked place replaces position, name and address. */
  async editLocation(): Promise<void> {
    const picked = await this.toNamed(ADDR_SELECT_ROUTE);
    if (!(picked instanceof LocationEntity) || this.isClosed) return;
    this.positionVersion += 1;
    this.lat = picked.latitude ?? null;
    this.lng = picked.longitude ?? null;
    this.locationName = picked.name ?? null;
    this.locationDes = picked.address ?? null;
    this.update();
  }

  /** Position and place name are all there. */
  protected get hasPlace(): boolean {
    return this.lat !== null && this.lng !== null && Boolean(this.locationName) && Boolean(this.locationDes);
  }

  /** The title to save; null, once the toast has said so, while the place or the title is missing. */
  protected titleToSave(): string | null {
    if (!this.hasPlace) {
      showToast('请选择位置');
      return null;
    }
    const title = this.textTitleController.text;
    if (title === '') {
      showToast('请填写标题');
      return null;
    }
    return title;
  }

  /**
   * Posts the place to `key` with the kind's own fields; once saved, tells
   * the pages (`tag`) and closes this one. Taps meanwhile post nothing more,
   * and a reply after the page was left closes nothing.
   */
  protected postPlace(key: string, title: string, own: Record<string, unknown>, tag: number): Promise<void> {
    return this.runOnce('save', () => this.sendPlace(key, title, own, tag));
  }

  private async sendPlace(
    key: string,
    title: string,
    own: Record<string, unknown>,
    tag: number,
  ): Promise<void> {
    await HttpUtil.post(key, {
      body: {
        id: this.id,
        title,
        ...own,
        location_title: this.locationName,
        location_desc: this.locationDes,
        lon: this.lng,
        lat: this.lat,
      },
      onSuccess: () => {
        eventBus.fire(new CustomEvent(SIGN_EDIT_SUCCESS, { tag }));
        showToast('保存成功');
        this.back();
      },
    });
  }
}

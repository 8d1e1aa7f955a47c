/**
 * "/smallThingEditPage": what the couple did for one small thing (a
 * declaration, a cover, up to nine photos, a place with an optional map pin,
 * a date), saved with "NOTEPAD_UPDATE". The list's record changes only once
 * the server has taken the save, through the event that carries the saved copy.
 */
import { LocationEntity } from '../../model/location_entity';
import { SmallThingsResultList, SmallThingsResultListLocation } from '../../model/small_things_result_entity';
import { Controller, Get } from '../../platform/kit';
import { showToast } from '../../platform/ui/overlay';
import { DateUtil } from '../../utils/date_util';
import { DeviceUtil } from '../../utils/device_util';
import { DialogUtil } from '../../utils/dialog_util';
import { CustomEvent, eventBus } from '../../utils/event_bus';
import { HttpUtil } from '../../utils/http/http_util';
import { doubleText } from '../../utils/json_text';
import { UploadManager } from '../../utils/upload_manager';
import { ADDR_SELECT_ROUTE } from '../add_living_point/place_edit_logic';
import { SMALL_THING_EDIT_SUCCESS } from '../small_things/small_things_logic';
import { EditSmallThingState } from './small_thing_edit_state';

export const NOTEPAD_UPDATE = 'NOTEPAD_UPDATE';
/** The declaration's length, as its hint says. */
export const CONTENT_MAX = 40;
const COMPLETED = 2;

/** Decimal text of a record's coordinate; absent or unparsable is 0. */
function coordinateOf(text: string | undefined): number {
  const value = text === undefined ? NaN : Number.parseFloat(text);
  return Number.isFinite(value) ? value : 0;
}

function copyOf(record: SmallThingsResultList): SmallThingsResultList {
  const copy = Object.assign(new SmallThingsResultList(), record);
  if (record.location) copy.location = Object.assign(new SmallThingsResultListLocation(), record.location);
  if (record.imgs) copy.imgs = [...record.imgs];
  return copy;
}

export class EditSmallThingLogic extends Controller {
  readonly state = new EditSmallThingState();
  /** The record being edited; null when the page was opened without one. */
  record: SmallThingsResultList | null = null;
  latitude = 0;
  longitude = 0;
  placeTitle = '';
  placeDesc = '';
  /** Milliseconds since the epoch; 0 = no date chosen. */
  date = 0;
  private given: unknown = undefined;

  override onInit(): void {
    this.given = Get.arguments?.['data'];
  }

  override onReady(): void {
    if (this.given instanceof SmallThingsResultList) this.fill(this.given);
    this.update();
  }

  private fill(record: SmallThingsResultList): void {
    this.record = record;
    const { state } = this;
    state.setAlbum(record.imgs ?? []);
    state.cover = record.cover ?? '';
    state.title = record.title ?? '';
    state.contentController.setText(record.content ?? '');
    const place = record.location;
    if (place) {
      this.placeTitle = place.title ?? '';
      this.longitude = coordinateOf(place.lon);
      this.latitude = coordinateOf(place.lat);
      this.placeDesc = place.locationDesc ?? '';
    }
    const seconds = record.completeTime ?? 0;
    if (seconds > 0) this.date = seconds * 1000;
  }

  /** A picked picture, uploaded; a cancel, an empty path or a failed upload gives nothing. */
  private async pickAndUpload(): Promise<string | null> {
    const path = await DialogUtil.showImagePickerDialog();
    if (!path) return null;
    return UploadManager.uploadPhoto(path);
  }

  uploadCover(): Promise<void> {
    return this.runOnce('photo', async () => {
      const url = await this.pickAndUpload();
      if (url === null || this.isClosed) return;
      this.state.cover = url;
      this.update();
    });
  }

  showImagePickerDialog(): Promise<void> {
    return this.runOnce('photo', async () => {
      const url = await this.pickAndUpload();
      if (url === null || this.isClosed) return;
      this.state.addAlbum(url);
      this.update();
    });
  }

  del(url: string): void {
    this.state.remove(url);
    this.update();
  }

  setContent(text: string): void {
    this.state.contentController.setText(text);
    this.update();
  }

  /** The address picker; a picked place replaces position, name and address. */
  async pickPlace(): Promise<void> {
    const picked = await this.toNamed(ADDR_SELECT_ROUTE);
    if (!(picked instanceof LocationEntity) || this.isClosed) return;
    this.latitude = picked.latitude ?? 0;
    this.longitude = picked.longitude ?? 0;
    this.placeTitle = picked.name ?? '';
    this.placeDesc = picked.address ?? '';
    this.update();
  }

  toggleCreatePin(): void {
    this.state.isCreatePin = !this.state.isCreatePin;
    this.update();
  }

  showDateTimePicker(): void {
    DeviceUtil.hideKeyboard();
    const today = DateUtil.chinaDate();
    const latest = new Date(today.getFullYear() + 2, today.getMonth(), today.getDate());
    DialogUtil.showDateTimePicker(
      (picked) => {
        this.date = DateUtil.chinaDayStart(picked);
        this.update();
      },
      latest,
      this.date > 0 ? DateUtil.chinaDate(this.date) : today,
      new Date(1900, 0, 1),
    );
  }

  formatTimeBirthday(): string {
    return this.date < 1 ? '' : DateUtil.formatChinaDay(this.date, 'yyyy年MM月dd日');
  }

  /** The body of "NOTEPAD_UPDATE", keys in the server's order. */
  saveBody(): Record<string, unknown> {
    const { state } = this;
    return {
      id: this.record?.id ?? null,
      cover: state.cover,
      title: state.title,
      complete_time: Math.floor(this.date / 1000),
      content: state.contentController.text,
      imgs: state.albumUrls,
      create_pin: state.isCreatePin ? 1 : 0,
      location: {
        location_desc: this.placeDesc,
        cover: '',
        title: this.placeTitle,
        lon: this.longitude,
        lat: this.latitude,
      },
    };
  }

  /** The record as the server now holds it. */
  private savedRecord(record: SmallThingsResultList, reply: unknown): SmallThingsResultList {
    const { state } = this;
    const saved = copyOf(record);
    saved.cover = state.cover;
    saved.completeTime = Math.floor(this.date / 1000);
    saved.content = state.contentController.text;
    saved.imgs = state.albumUrls;
    saved.status = COMPLETED;
    if (saved.location || this.placeTitle !== '') {
      const place = saved.location ?? new SmallThingsResultListLocation();
      place.title = this.placeTitle;
      place.lon = doubleText(this.longitude);
      place.lat = doubleText(this.latitude);
      place.locationDesc = this.placeDesc;
      saved.location = place;
    }
    const pinId = (reply as { pin_id?: unknown } | null)?.pin_id;
    if (typeof pinId === 'number' || typeof pinId === 'bigint') saved.pinId = pinId;
    return saved;
  }

  /** "保存" acts once while its request is under way; a reply after the page was left closes nothing. */
  saveData(): Promise<void> {
    return this.runOnce('save', async () => {
      const record = this.record;
      await HttpUtil.post(NOTEPAD_UPDATE, {
        body: this.saveBody(),
        onSuccess: (reply) => {
          this.back();
          const saved = record === null ? null : this.savedRecord(record, reply);
          eventBus.fire(new CustomEvent(SMALL_THING_EDIT_SUCCESS, { item: saved }));
          showToast('修改成功');
        },
      });
    });
  }
}

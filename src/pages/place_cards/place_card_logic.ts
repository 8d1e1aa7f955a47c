/** What the map's place cards compute: the log lines shown and the edit page's arguments. */
import type { LifePointDataList } from '../../model/life_point_data_entity';
import type { LocationPinList } from '../../model/location_pin_entity';
import type { RouteArguments } from '../../platform/kit';

export const MAX_LOG_LINES = 3;

/** How many log lines a card shows: all of them, at most three. */
export function getListCount(log: readonly string[] | undefined): number {
  return Math.min(log?.length ?? 0, MAX_LOG_LINES);
}

const DECIMAL_TEXT = /^[-+]?(?:\d+\.?\d*|\.\d+)$/;

/** A record's coordinate text as a number; none unless it is plain decimal text. */
function coordinate(text: string | undefined): number | undefined {
  return text !== undefined && DECIMAL_TEXT.test(text.trim()) ? Number(text) : undefined;
}

/** Only the keys that have a value: the edit page reads an absent key as none. */
function present(entries: Record<string, unknown>): RouteArguments {
  return Object.fromEntries(Object.entries(entries).filter(([, value]) => value !== undefined));
}

const idOf = (id: number | bigint | undefined) => (id === undefined ? undefined : Number(id));

/** "/addLivingPointPage" for this point. */
export function livingPointEditArguments(point: LifePointDataList): RouteArguments {
  return present({
    lat: coordinate(point.lat),
    lng: coordinate(point.lon),
    id: idOf(point.id),
    locationName: point.locationTitle,
    locationDes: point.locationDesc,
    title: point.title,
    typeId: point.type,
    imgId: point.imgId,
  });
}

/** "/addSignPage" for this pin. */
export function signEditArguments(pin: LocationPinList): RouteArguments {
  return present({
    lat: coordinate(pin.lat),
    lng: coordinate(pin.lon),
    id: idOf(pin.id),
    locationName: pin.locationTitle,
    locationDes: pin.locationDesc,
    img: pin.cover,
    title: pin.title,
    des: pin.desc,
  });
}

import type { ApiKeyDefinition } from './registry';
import { staticConfig } from './static_config';
import { userBindInfo } from '../bind/user_bind_info';
import { gpsPointReport } from '../location/gps_point_report';
import { bindCode, getUserByCode, myBindCode } from '../bind/bind_code_keys';
import { anniversaryEdit, anniversaryList } from '../anniversaries/anniversary_keys';
import { getUserSettingPosition, setUserSettingPosition } from '../location/setting_position';
import { getUserRealTimeLocation } from '../location/real_time_location';
import { lifePointResource } from '../places/life_point_resource';
import { lifePointEdit, lifePointList } from '../places/life_points';
import { locationPinEdit, locationPinList } from '../places/location_pins';
import { arrivalNoticeList, arrivalNoticeOpenAll, arrivalNoticeToggle } from '../places/arrival_switches';
import { startData } from '../im/start_data';
import { notepadAdd, notepadDel, notepadList, notepadStat, notepadUpdate } from '../notes/small_thing_keys';
import { userTrackList, userTrackPlaybackList } from '../tracks/track_keys';

/** Every URL key the server answers. */
export const apiKeys: readonly ApiKeyDefinition[] = [
  staticConfig,
  userBindInfo,
  gpsPointReport,
  myBindCode,
  getUserByCode,
  bindCode,
  anniversaryList,
  anniversaryEdit,
  getUserSettingPosition,
  setUserSettingPosition,
  getUserRealTimeLocation,
  lifePointResource,
  lifePointEdit,
  lifePointList,
  locationPinEdit,
  locationPinList,
  arrivalNoticeList,
  arrivalNoticeToggle,
  arrivalNoticeOpenAll,
  startData,
  notepadList,
  notepadAdd,
  notepadDel,
  notepadStat,
  notepadUpdate,
  userTrackList,
  userTrackPlaybackList,
];

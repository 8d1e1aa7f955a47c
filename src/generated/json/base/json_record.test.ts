/*
 * Runs the record classes through JSON text and back. The name of a class is the link: it picks
 * the sample text from the fixtures and the class itself from JsonConvert.convertFuncMap, so the
 * table-driven tests cover a record as soon as it has an entry in both. The later tests build
 * their own input for what a clean reply doesn't show: values of the wrong type, missing keys,
 * fields passed through untouched and numbers too large for a double.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeJson, encodeJson } from '../../../utils/json_text';
import { JsonConvert, jsonConvert, type JsonMap } from './json_convert_content';
import { BindInfoEntity } from '../../../model/bind_info_entity';
import { ImPeerInfoEntity } from '../../../model/im_peer_info_entity';
import { LifePointDataEntity, LifePointDataList } from '../../../model/life_point_data_entity';
import { SmallThingsResultList } from '../../../model/small_things_result_entity';
import { StartDataEntity } from '../../../model/start_data_entity';
import { UserSettingPositionEntity } from '../../../model/user_setting_position_entity';

/**
 * These pieces serve twice, as a fixture of their own and embedded in a parent's text, so a
 * changed key has to be changed in one place only.
 */
const myInfo = '{"uid":1001,"avatar":"https://img/a.png","nick":"阿星"}';
const cpInfo = '{"uid":1002,"avatar":"https://img/b.png","nick":"小月","position_status":2}';
const lifePoint =
  '{"id":7,"title":"老地方","type":3,"img_id":12,"cover":"https://img/c.png","location_title":"咖啡馆","location_desc":"朝阳区1号","lon":"116.397128","lat":"39.916527","operation_log":["阿星 创建了生活点","小月 修改了标题"]}';
const pin =
  '{"id":8,"title":"家","desc":"我们的家","cover":"https://img/d.png","location_title":"小区","location_desc":"海淀区2号","lon":"116.3","lat":"39.9","operation_log":[]}';
const imgItem =
  '{"can_select":true,"img_id":12,"img":"https://img/e.png","img_name":"咖啡","corner_mark_img":""}';
const typeItem = `{"type_id":3,"type_icon":"https://img/f.png","type_name":"美食","img_list":[${imgItem}]}`;
const segment = '{"name":"公司","location":"望京","time":1717200000,"duration":3600,"m_type":1}';
const point =
  '{"longitude":"116.397128","latitude":"39.916527","time_at":1717200008,"duration":600,"m_type":2}';
const switchItem = '{"id":5,"type":1,"title":"老地方","switch":1}';
const anniversary =
  '{"id":3,"timestamp":1700000000,"repeat_type":2,"date":"2023-11-15","countdown":"还有12天","title":"在一起"}';
const thingLocation =
  '{"title":"海边","desc":"看日出","cover":"https://img/g.png","location_desc":"三亚","lon":"109.5","lat":"18.25"}';
/**
 * The key isShowDel is camel case among snake case neighbours. Spelled is_show_del it would not be
 * found, as the lenient test below shows.
 */
const thing = `{"id":11,"title":"一起看日出","cover":"https://img/h.png","content":"早起","complete_time":1717300000,"pin_id":8,"imgs":["https://img/i.png"],"isShowDel":false,"location":${thingLocation},"status":1}`;
const profile = '{"uid":1002,"avatar":"https://img/b.png","nick":"小月"}';
/**
 * The decimals here have a non-zero fraction on purpose of the text comparison: a plain number 30
 * prints without ".0", so "30.0" would not come back as the same text.
 */
const location =
  '{"callbackTime":"2024-06-01 08:00:00","locationTime":"2024-06-01 07:59:58","locationType":1,"latitude":39.916527,"longitude":116.397128,"accuracy":29.5,"altitude":43.2,"bearing":90.5,"speed":1.25,"country":"中国","province":"北京市","city":"北京市","district":"东城区","street":"东长安街","streetNumber":"1号","cityCode":"010","adCode":"110101","name":"天安门","address":"北京市东城区东长安街1号","description":"在天安门附近"}';

/** One reply (or nested map) per record, written as the server writes it, keys in the record's order. */
const fixtures: Record<string, string> = {
  ArrivalNotiBeanEntity: `{"list":[${switchItem}]}`,
  ArrivalNotiBeanList: switchItem,
  BindInfoEntity: `{"is_bind":true,"my_info":${myInfo},"cp_info":${cpInfo},"total_days":520,"events_timeline":[{"t":1,"v":30.0}],"total_love_things_num":100,"love_things_done_num":12,"recent_anniversary_timestamp":1717900000}`,
  BindInfoMyInfo: myInfo,
  BindInfoCpInfo: cpInfo,
  BindUserLocationInfoEntity:
    '{"longitude":"116.397128","latitude":"39.916527","time_at":1717200000,"duration":1200}',
  CommemorationListEntity: `{"list":[${anniversary}]}`,
  CommemorationListList: anniversary,
  ImPeerInfoEntity: `{"online_status":1,"profile":${profile}}`,
  ImPeerInfoProfile: profile,
  LifePointConfigEntity: `{"type_list":[${typeItem}]}`,
  LifePointConfigTypeList: typeItem,
  LifePointConfigTypeListImgList: imgItem,
  LifePointDataEntity: `{"list":[${lifePoint}]}`,
  LifePointDataList: lifePoint,
  LocationEntity: location,
  LocationPinEntity: `{"list":[${pin}]}`,
  LocationPinList: pin,
  MyBindCodeEntity:
    '{"uid":1001,"bind_code":"A1B2C3","share_title":"来绑定我吧","share_desc":"输入绑定码","share_url":"https://share/x"}',
  RongyunTokenEntity: '{"token":"tok"}',
  SmallThingsResultEntity: `{"has_more":1,"cursor":"c2","list":[${thing}]}`,
  SmallThingsResultList: thing,
  SmallThingsResultListLocation: thingLocation,
  StartConfigEntity: '{"last_login_platform":"weixin"}',
  StartDataEntity:
    '{"bind_status":1,"peer_uid":1002,"bind_code":"A1B2C3","gps_report_time_space":20000,"im_token":"tok"}',
  TestEntity: '{"code":0,"msg":"ok"}',
  TrackListResultEntity: `{"list":[${segment}]}`,
  TrackListResultList: segment,
  TrackPointEntity: `{"list":[${point}]}`,
  TrackPointList: point,
  UserSettingPositionEntity: '{"my_position_status":2,"peer_position_status":0}',
  FinishThingsResultEntity: '{"completed_quantity":12}',
};

describe('server records', () => {
  // Conversion failures print to the debug console; keep the test output clean.
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Vitest runs a function returned from beforeEach as cleanup after the test, so console.log is
    // real again between tests.
    return () => vi.mocked(console.log).mockRestore();
  });

  it('has every record in the conversion table, in order', () => {
    // Both sides list their keys in insertion order, so a new record needs its fixture at the same
    // position as in the table. A record without one would otherwise go untested, since the tests
    // below loop over the fixture names.
    expect([...JsonConvert.convertFuncMap.keys()]).toEqual(Object.keys(fixtures));
  });

  it.each(Object.keys(fixtures))('%s reads its reply and writes it back unchanged, keys in order', (name) => {
    const record = JsonConvert.convertFuncMap.get(name)!;
    const text = fixtures[name]!;
    const entity = jsonConvert.convert(decodeJson(text), record);
    expect(entity).toBeInstanceOf(record);
    // Comparing text rather than objects also catches a changed key order or number format, such
    // as the 30.0 inside events_timeline turning into 30.
    expect(encodeJson(entity)).toBe(text);
  });

  it.each(Object.keys(fixtures))(
    '%s from an empty map has every field empty and writes every key as null',
    (name) => {
      const record = JsonConvert.convertFuncMap.get(name)!;
      // With no keys in the map, each field reads undefined and stays unset, yet writeRecord still
      // walks the whole table and puts null. List fields come out as null too, not as an empty
      // list.
      const json = (jsonConvert.convert({}, record) as { toJson(): JsonMap }).toJson();
      // Arrays compare by position, so this checks key order as well. It also keeps the next check
      // meaningful, because every() is true for an empty array.
      expect(Object.keys(json)).toEqual(Object.keys(decodeJson(fixtures[name]!) as JsonMap));
      expect(Object.values(json).every((value) => value === null)).toBe(true);
    },
  );

  it('reads lenient values field by field and keeps the rest of the record', () => {
    // One bad value must not spoil its neighbours: cp_info is no map and stays undefined, while
    // "520" still becomes 520, the nested "1001" becomes 1001 and the number 5 becomes the text
    // '5'.
    const bind = BindInfoEntity.fromJson(
      decodeJson(
        '{"is_bind":"1","cp_info":"not a map","total_days":"520","my_info":{"uid":"1001","nick":5}}',
      ) as JsonMap,
    );
    expect(bind.isBind).toBe(true);
    expect(bind.cpInfo).toBeUndefined();
    expect(bind.totalDays).toBe(520);
    expect(bind.myInfo?.uid).toBe(1001);
    expect(bind.myInfo?.nick).toBe('5');

    const point = LifePointDataList.fromJson(
      decodeJson('{"id":7,"operation_log":"text","lon":30.5,"lat":30.0}') as JsonMap,
    );
    // A list key holding something other than a list gives an empty list, unlike a missing key,
    // which leaves the field undefined.
    expect(point.operationLog).toEqual([]);
    expect(point.id).toBe(7);
    // Text fields keep a decimal as it was written, so 30.0 reads as '30.0' and not '30'.
    expect([point.lon, point.lat]).toEqual(['30.5', '30.0']);

    // A list of records is all or nothing: the stray 'x' also drops the valid element with id 1.
    expect(LifePointDataEntity.fromJson({ list: [{ id: 1 }, 'x'] }).list).toEqual([]);
    expect(StartDataEntity.fromJson({ bind_status: 1 }).gpsReportTimeSpace).toBeUndefined();

    // Lists of text are more forgiving than lists of records: 5 becomes '5' and a map becomes its
    // JSON text.
    const thing = SmallThingsResultList.fromJson({ imgs: ['a', 5, { k: 1 }], is_show_del: true });
    expect(thing.imgs).toEqual(['a', '5', '{"k":1}']);
    expect(thing.isShowDel).toBeUndefined();
  });

  it.each([
    [1, true],
    ['1', true],
    [true, true],
    [0, false],
    ['0', false],
    ['false', false],
    ['yes', false],
    [undefined, undefined],
  ])('"is_bind" %j reads as %j', (value, expected) => {
    // Unknown text such as 'yes' reads as false; only the missing value stays undefined, so "not
    // sent" can be told from "off".
    expect(BindInfoEntity.fromJson({ is_bind: value }).isBind).toBe(expected);
  });

  it('keeps an open field as sent and writes an empty nested record as null', () => {
    const timeline = [{ day: 1 }, 2];
    const bind = BindInfoEntity.fromJson({ events_timeline: timeline });
    // toBe compares identity: the field holds the very array from the map, and toJson hands out
    // that same array, so a change made through one is seen through the others.
    expect(bind.eventsTimeline).toBe(timeline);
    expect(bind.toJson()['events_timeline']).toBe(timeline);
    expect(ImPeerInfoEntity.fromJson({ online_status: 1 }).toJson()).toEqual({
      online_status: 1,
      profile: null,
    });
  });

  // 2^53 is 9007199254740992. The id used here is one higher, which a double can't hold, so it
  // must arrive as a bigint to keep its last digit.
  it('keeps whole numbers, decimals and ids beyond 2^53 apart through a round trip', () => {
    const text =
      '{"id":9007199254740993,"title":null,"type":30,"img_id":30.0,"cover":null,"location_title":null,"location_desc":null,"lon":30.0,"lat":30,"operation_log":null}';
    const point = LifePointDataList.fromJson(decodeJson(text) as JsonMap);
    expect(point.id).toBe(9007199254740993n);
    expect([point.type, point.imgId]).toEqual([30, 30]);
    // The field's kind decides the output: img_id is a whole number, so 30.0 is written as 30,
    // while lon and lat are text and gain quotes with their digits kept, "30.0" and "30".
    expect(encodeJson(point)).toBe(
      text.replace('"img_id":30.0', '"img_id":30').replace('"lon":30.0,"lat":30', '"lon":"30.0","lat":"30"'),
    );
    const bind = BindInfoEntity.fromJson(
      decodeJson('{"events_timeline":[30,30.0,12345678901234567890]}') as JsonMap,
    );
    // An open field skips the conversion by kind, so 30 and 30.0 stay distinct and the 20-digit
    // number loses nothing.
    expect(encodeJson(bind.toJson()['events_timeline'])).toBe('[30,30.0,12345678901234567890]');
  });

  it('writes the position settings as their JSON text', () => {
    // String() goes through the object's own string conversion; without one, a class instance
    // would give "[object Object]".
    expect(String(UserSettingPositionEntity.fromJson({ my_position_status: 1 }))).toBe(
      '{"my_position_status":1,"peer_position_status":null}',
    );
  });
});

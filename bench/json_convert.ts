/**
 * Cost of reading a day's track replay (decode + convert into records)
 * against a bare JSON.parse of the same reply text.
 */
import { performance } from 'node:perf_hooks';
import { JsonConvert, jsonConvert, type JsonMap } from '../src/generated/json/base/json_convert_content';
import { TrackPointEntity } from '../src/model/track_point_entity';
import { decodeJson } from '../src/utils/json_text';

const POINTS = 10_000;
const WARM_UP_ROUNDS = 5;
const ROUNDS = 21;

/** A "USER_TRACK_PLAYBACK_LIST" reply as the server writes it: coordinates as decimal text, times as whole numbers. */
export function trackPlaybackReplyText(points: number): string {
  let longitude = 116.397128;
  let latitude = 39.916527;
  let time = 1_717_200_000;
  const list = [];
  for (let i = 0; i < points; i++) {
    const stay = i % 50 === 0;
    longitude += Math.sin(i / 40) * 0.0003;
    latitude += Math.cos(i / 55) * 0.0002;
    time += stay ? 600 : 8;
    list.push({
      longitude: longitude.toFixed(6),
      latitude: latitude.toFixed(6),
      time_at: time,
      duration: stay ? 600 : 0,
      m_type: stay ? 2 : 1,
    });
  }
  return JSON.stringify({ dm_error: 0, error_msg: '', data: { list } });
}

function readReply(text: string): TrackPointEntity | null {
  const reply = decodeJson(text) as JsonMap;
  if (jsonConvert.convert(reply['dm_error'], 'int') !== 0) return null;
  jsonConvert.convert(reply['error_msg'], 'String');
  return JsonConvert.fromJsonAsT(reply['data'], TrackPointEntity);
}

function timeOnce(run: () => unknown): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

export async function benchJsonConvert(): Promise<{
  name: string;
  ratio: number;
  target: number;
  detail: string;
}> {
  const text = trackPlaybackReplyText(POINTS);
  const converted = readReply(text);
  if (converted?.list?.length !== POINTS) throw new Error('track replay reply did not convert');

  for (let i = 0; i < WARM_UP_ROUNDS; i++) {
    JSON.parse(text);
    readReply(text);
  }
  const parseTimes: number[] = [];
  const convertTimes: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    // Alternate which goes first so neither always runs on a freshly collected heap.
    if (i % 2 === 0) {
      parseTimes.push(timeOnce(() => JSON.parse(text)));
      convertTimes.push(timeOnce(() => readReply(text)));
    } else {
      convertTimes.push(timeOnce(() => readReply(text)));
      parseTimes.push(timeOnce(() => JSON.parse(text)));
    }
    await Promise.resolve();
  }
  const parse = median(parseTimes);
  const convert = median(convertTimes);
  return {
    name: `decode + convert ${POINTS} TrackPointList vs JSON.parse`,
    ratio: convert / parse,
    target: 4,
    detail: `${(text.length / 1024).toFixed(0)} KiB reply; medians of ${ROUNDS} rounds: decode + convert ${convert.toFixed(2)} ms, JSON.parse ${parse.toFixed(2)} ms`,
  };
}

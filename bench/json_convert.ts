/**
 * Cost of reading a day's track replay (decode + convert into records)
 * against a bare JSON.parse of the same reply text.
 */
import { performance } from 'node:perf_hooks';
import { JsonConvert, jsonConvert, type JsonMap } from '../src/generated/json/base/json_convert_content';
import { TrackPointEntity } from '../src/model/track_point_entity';
import { decodeJson } from '../src/utils/json_text';
import type { BenchResult } from './bench';
import { describeSpread, spreadOf } from './stats';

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

/**
 * The replies measured: the common one, and the same reply with one number
 * that plain JSON.parse would blur, outside or inside a string.
 */
function replies(): Array<{ name: string; text: string }> {
  const common = trackPlaybackReplyText(POINTS);
  // At the very end, so that nothing of the tree is left unvisited.
  const withDecimal = `${common.slice(0, -4)},"speed":30.0}]}}`;
  const withLongId = common.replace('"error_msg":""', '"error_msg":"","trace_id":12345678901234567890');
  const inString = common.replace('"error_msg":""', '"error_msg":"[1,30.0]"');
  for (const text of [withDecimal, withLongId, inString]) {
    if (text === common) throw new Error('the reply text changed shape: the bench needs updating');
  }
  return [
    { name: 'common reply', text: common },
    { name: 'one whole-valued decimal (30.0) in the last point', text: withDecimal },
    { name: 'one long integer', text: withLongId },
    { name: '"[1,30.0]" inside a string', text: inString },
  ];
}

/** Decode + convert against JSON.parse of the same text, round by round. */
async function measure(text: string): Promise<{ ratios: number[]; convert: number[]; parse: number[] }> {
  const converted = readReply(text);
  if (converted?.list?.length !== POINTS) throw new Error('track replay reply did not convert');
  for (let i = 0; i < WARM_UP_ROUNDS; i++) {
    JSON.parse(text);
    readReply(text);
  }
  const parse: number[] = [];
  const convert: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    // Alternate which goes first so neither always runs on a freshly collected heap.
    if (i % 2 === 0) {
      parse.push(timeOnce(() => JSON.parse(text)));
      convert.push(timeOnce(() => readReply(text)));
    } else {
      convert.push(timeOnce(() => readReply(text)));
      parse.push(timeOnce(() => JSON.parse(text)));
    }
    await Promise.resolve();
  }
  return { ratios: convert.map((time, i) => time / parse[i]!), convert, parse };
}

export async function benchJsonConvert(): Promise<BenchResult[]> {
  const results: BenchResult[] = [];
  for (const { name, text } of replies()) {
    const { ratios, convert, parse } = await measure(text);
    const ratio = spreadOf(ratios);
    results.push({
      name: `decode + convert ${POINTS} TrackPointList vs JSON.parse, ${name}`,
      ratio: ratio.median,
      target: 4,
      detail:
        `${(text.length / 1024).toFixed(0)} KiB reply, ${ROUNDS} rounds; ratio ${describeSpread(ratio)}; ` +
        `decode + convert ${describeSpread(spreadOf(convert), 2, ' ms')}, JSON.parse ${describeSpread(spreadOf(parse), 2, ' ms')}`,
    });
  }
  return results;
}

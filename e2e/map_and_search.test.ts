import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import gcoord from 'gcoord';
import type { BrowserContext, Page } from 'playwright-core';
import { newPhoneContext, signInThroughSdk, startSession, watchPageErrors } from './harness';
import { refuseOffMachine } from './journey';
import { buildProbe } from './probe/build_probe';
import type { MapEvent, ProbeMarker } from './probe/map_probe';

// Tiananmen as the location SDK gives it (GCJ-02).
const TIANANMEN = { latitude: 39.90923, longitude: 116.397428 };
const WANGFUJING = { latitude: 39.9149, longitude: 116.4108 };
const NEARBY = { latitude: 39.9115, longitude: 116.399 };

let workDir: string;
let session: Awaited<ReturnType<typeof startSession>>;

before(async () => {
  workDir = mkdtempSync(join(tmpdir(), 'quorvel-map-and-search-'));
  const probeDir = join(workDir, 'probe');
  await buildProbe(probeDir, 'map_probe.html');
  session = await startSession({ QV_APP_DIR: probeDir, TMPDIR: workDir });
});

after(async () => {
  await session?.close();
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

interface Opened {
  context: BrowserContext;
  page: Page;
  errors: Error[];
  refused: string[];
}

async function openProbe(zoom: number, datum = 'wgs84'): Promise<Opened> {
  const context = await newPhoneContext(session.browser);
  const refused = await refuseOffMachine(context);
  const page = await context.newPage();
  const errors = watchPageErrors(page);
  await page.goto(`${session.server.baseUrl}/map_probe.html`);
  await page.waitForFunction(() => window.mapProbe !== undefined);
  assert.equal(datum, 'wgs84', 'the probe is built with the default tile datum');
  await page.evaluate((camera) => window.mapProbe!.show(camera), { target: TIANANMEN, zoom });
  await page.waitForFunction(() => window.mapProbe!.events.some((event) => event.type === 'created'));
  return { context, page, errors, refused };
}

async function close({ context, errors, refused }: Opened): Promise<void> {
  assert.deepEqual(errors, []);
  assert.deepEqual(refused, []);
  await context.close();
}

const events = (page: Page) => page.evaluate(() => window.mapProbe!.events);
const waitForEvent = (page: Page, type: MapEvent['type'], after = 0) =>
  page.waitForFunction(
    ([wanted, from]) => window.mapProbe!.events.slice(from as number).some((event) => event.type === wanted),
    [type, after] as const,
  );

function markerBox(page: Page, id: string) {
  return page.evaluate((markerId) => {
    const image = document.querySelector<HTMLImageElement>(`[data-marker-id="${markerId}"] img`);
    if (!image || !image.complete) return null;
    const { left, top, right, bottom, width, height } = image.getBoundingClientRect();
    return { left, top, right, bottom, width, height };
  }, id);
}

/** Where a GCJ-02 point is on screen, found from a drawn WGS-84 tile: the map's own sums play no part. */
async function screenPointOf(page: Page, point: typeof TIANANMEN, zoom: number) {
  const [longitude, latitude] = gcoord.transform(
    [point.longitude, point.latitude],
    gcoord.GCJ02,
    gcoord.WGS84,
  );
  const scale = 256 * 2 ** zoom;
  const phi = (latitude * Math.PI) / 180;
  const x = ((longitude + 180) / 360) * scale;
  const y = ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * scale;
  const [column, row] = [Math.floor(x / 256), Math.floor(y / 256)];
  const tile = await page.waitForFunction((src) => {
    const image = document.querySelector<HTMLImageElement>(`img[src$="${src}"]`);
    if (!image?.complete || image.naturalWidth === 0) return null;
    const { left, top } = image.getBoundingClientRect();
    return { left, top };
  }, `/tiles/${zoom}/${column}/${row}.png`);
  const { left, top } = (await tile.jsonValue())!;
  return { x: left + x - column * 256, y: top + y - row * 256 };
}

function metresBetween(a: typeof TIANANMEN, b: typeof TIANANMEN): number {
  const toRad = Math.PI / 180;
  const dy = (a.latitude - b.latitude) * 111_320;
  const dx = (a.longitude - b.longitude) * 111_320 * Math.cos(a.latitude * toRad);
  return Math.hypot(dx, dy);
}

test('PNG markers sit with their anchor on their point, drawn where the WGS-84 tiles have that GCJ-02 point', async () => {
  const opened = await openProbe(18);
  const { page } = opened;
  const markers: ProbeMarker[] = [
    { id: 'bottom', ...TIANANMEN, width: 40, height: 20, colour: '#e33' },
    { id: 'corner', ...TIANANMEN, width: 20, height: 20, colour: '#33e', anchor: { x: 0, y: 0 } },
  ];
  await page.evaluate((wanted) => window.mapProbe!.setMarkers(wanted), markers);
  await page.waitForFunction(() => document.querySelectorAll('[data-marker-id] img').length === 2);
  const expected = await screenPointOf(page, TIANANMEN, 18);
  const bottom = (await markerBox(page, 'bottom'))!;
  const corner = (await markerBox(page, 'corner'))!;
  await page.screenshot({ path: '/tmp/shots/map-anchors.png' });

  // Icons at device resolution are drawn at CSS size (device pixel ratio 2).
  assert.deepEqual([bottom.width, bottom.height, corner.width], [20, 10, 10]);
  const near = (a: number, b: number, what: string) =>
    assert.ok(Math.abs(a - b) <= 1, `${what}: ${a} vs ${b}`);
  near(bottom.left + bottom.width / 2, expected.x, 'bottom centre x');
  near(bottom.bottom, expected.y, 'bottom centre y');
  near(corner.left, expected.x, 'top left x');
  near(corner.top, expected.y, 'top left y');
  await close(opened);
});

test('a long press by right click and by holding answers the pressed GCJ-02 point; the hold is not also a tap', async () => {
  const opened = await openProbe(18);
  const { page } = opened;
  const target = await screenPointOf(page, TIANANMEN, 18);

  await page.mouse.click(target.x, target.y, { button: 'right' });
  await waitForEvent(page, 'longPress');
  let seen = events(page);
  const byClick = (await seen).filter((event) => event.type === 'longPress');

  const before = (await events(page)).length;
  await page.mouse.move(target.x, target.y);
  await page.mouse.down();
  await waitForEvent(page, 'longPress', before);
  await page.mouse.up();
  seen = events(page);
  const afterHold = (await seen).slice(before);

  assert.equal(byClick.length, 1);
  assert.deepEqual(
    afterHold.map((event) => event.type),
    ['longPress'],
  );
  for (const press of [byClick[0]!, afterHold[0]!] as Array<Extract<MapEvent, { type: 'longPress' }>>) {
    const metres = metresBetween(press, TIANANMEN);
    assert.ok(metres < 1, `pressed ${metres.toFixed(2)} m away`);
  }
  await close(opened);
});

test('a copied marker keeps its tap, and a marker tap never reaches the map', async () => {
  const opened = await openProbe(15);
  const { page } = opened;
  await page.evaluate(
    (wanted) => window.mapProbe!.setMarkers(wanted),
    [{ id: 'partner', ...TIANANMEN, width: 40, height: 40, colour: '#e33' }],
  );
  await page.evaluate((position) => window.mapProbe!.copyMarker('partner', position, '#3a3'), NEARBY);
  await page.waitForFunction(() => document.querySelectorAll('[data-marker-id] img').length === 1);
  const box = (await page
    .waitForFunction(() => {
      const image = document.querySelector<HTMLImageElement>('[data-marker-id="partner"] img');
      if (!image?.complete) return null;
      const { left, top, width, height } = image.getBoundingClientRect();
      return { x: left + width / 2, y: top + height / 2 };
    })
    .then((handle) => handle.jsonValue()))!;
  const moved = await screenPointOf(page, NEARBY, 15);
  assert.ok(Math.abs(box.y + 10 - moved.y) <= 1, 'the copy stands at its new position');

  await page.mouse.click(box.x, box.y);
  await waitForEvent(page, 'markerTap');
  await page.mouse.click(40, 700);
  await waitForEvent(page, 'tap');
  const taps = (await events(page)).filter((event) => event.type === 'markerTap' || event.type === 'tap');
  assert.deepEqual(
    taps.map((event) => (event.type === 'markerTap' ? event.id : event.type)),
    ['partner', 'tap'],
  );
  await close(opened);
});

test('fitting bounds works for one point and for two, and a zero move still ends', async () => {
  const opened = await openProbe(12);
  const { page } = opened;
  const lastMoveEnd = async () =>
    (await events(page)).filter((event) => event.type === 'moveEnd').at(-1) as Extract<
      MapEvent,
      { type: 'moveEnd' }
    >;

  await page.evaluate(
    (point) =>
      window.mapProbe!.moveCamera({
        kind: 'newLatLngBounds',
        bounds: { southwest: point, northeast: point },
        padding: 40,
      }),
    TIANANMEN,
  );
  const one = await lastMoveEnd();
  assert.equal(one.zoom, 20);
  assert.ok(metresBetween(one, TIANANMEN) < 1, `centred ${metresBetween(one, TIANANMEN)} m away`);

  await page.evaluate(
    (wanted) => window.mapProbe!.setMarkers(wanted),
    [
      { id: 'a', ...TIANANMEN, width: 8, height: 8, colour: '#e33', anchor: { x: 0.5, y: 0.5 } },
      { id: 'b', ...WANGFUJING, width: 8, height: 8, colour: '#33e', anchor: { x: 0.5, y: 0.5 } },
    ],
  );
  await page.evaluate(
    (bounds) => window.mapProbe!.moveCamera({ kind: 'newLatLngBounds', bounds, padding: 60 }),
    { southwest: TIANANMEN, northeast: WANGFUJING },
  );
  for (const id of ['a', 'b']) {
    const box = (await markerBox(page, id))!;
    const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
    assert.ok(x >= 59 && x <= 375 - 59 && y >= 59 && y <= 812 - 59, `${id} at ${x}, ${y}`);
  }

  const count = (await events(page)).length;
  const here = await lastMoveEnd();
  await page.evaluate((target) => window.mapProbe!.moveCamera({ kind: 'newLatLng', target }), {
    latitude: here.latitude,
    longitude: here.longitude,
  });
  const after = (await events(page)).slice(count);
  assert.deepEqual(
    after.map((event) => event.type),
    ['moveEnd'],
  );
  await close(opened);
});

test('user markers are 90 × 92 design units at device resolution, the avatar at the same pixels with or without the bubble', async () => {
  const opened = await openProbe(12);
  const { page } = opened;
  const [withBubble, withoutBubble, own] = await page.evaluate(() => window.mapProbe!.userMarkerPictures());
  for (const picture of [withBubble!, withoutBubble!, own!]) {
    assert.deepEqual([picture.width, picture.height], [180, 184]);
  }
  const rows = (picture: typeof withBubble, from: number, to: number, left = 0, right = 180) => {
    const out: number[] = [];
    for (let y = from; y < to; y += 1) {
      out.push(...picture!.pixels.slice((y * 180 + left) * 4, (y * 180 + right) * 4));
    }
    return out;
  };
  // The bubble (about the top 46 pixels) shows only on the partner's marker after half an hour.
  assert.notDeepEqual(rows(withBubble, 0, 44), rows(withoutBubble, 0, 44));
  assert.deepEqual(rows(withBubble, 48, 184), rows(withoutBubble, 48, 184));
  // The own marker's frame differs; its avatar sits at the same pixels.
  assert.deepEqual(rows(own, 70, 140, 60, 120), rows(withoutBubble, 70, 140, 60, 120));
  await close(opened);
});

test('the browser place search asks the local server for the signed-in user', async () => {
  const opened = await openProbe(12);
  const { page } = opened;
  const search = (method: string, args: Record<string, unknown>) =>
    page.evaluate(([m, a]) => window.quorvel!.invoke('amap_search', m as string, a), [method, args] as const);
  await assert.rejects(
    search('searchAround', { ...TIANANMEN, keyword: '', city: '', pageSize: 20, page: 1 }),
    /请先登录/,
  );

  await signInThroughSdk(page, session.server.baseUrl, '13700000021');
  const around = (await search('searchAround', {
    keyword: '',
    city: '',
    pageSize: 20,
    page: 1,
    latitude: TIANANMEN.latitude,
    longitude: TIANANMEN.longitude,
  })) as Array<{ name: string; distance: number; location: { latitude: number } }>;
  assert.equal(around[0]!.name, '天安门');
  assert.ok(around.every((place, i) => i === 0 || place.distance >= around[i - 1]!.distance));
  const found = (await search('searchKeyword', {
    keyword: '站',
    city: '南京',
    pageSize: 20,
    page: 1,
    types: '',
  })) as Array<{
    name: string;
  }>;
  assert.deepEqual(
    found.map((place) => place.name),
    ['南京南站', '南京站'],
  );
  await close(opened);
});

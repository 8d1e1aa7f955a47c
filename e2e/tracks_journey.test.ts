import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { callApi, startSession } from './harness';
import {
  openSignedIn,
  CHINA_ZONE,
  farZones,
  postTestRoute,
  reloadToMain,
  type PhoneZone,
  type SignedInPhone,
  updateProfile,
  uploadPng,
} from './journey';

const HOME = { latitude: 39.9087, longitude: 116.3975 };
const SHOTS = process.env.QV_SHOTS;
const AVATAR_PNG = readFileSync(new URL('../server/tiles/grid_tile.png', import.meta.url)).toString('base64');

let session: Awaited<ReturnType<typeof startSession>>;

before(async () => {
  // A fix a second while sharing in real time, so reports come within the test's patience.
  session = await startSession({ QV_GPS_REPORT_TIME_SPACE_MS: '1000' });
});

after(async () => {
  await session?.close();
});

type Person = SignedInPhone;

async function signedIn(phone: string, nick: string, zone: PhoneZone = CHINA_ZONE): Promise<Person> {
  const person = await openSignedIn(session.browser, session.server.baseUrl, phone, {
    permissions: ['geolocation'],
    geolocation: HOME,
    acceptDownloads: true,
    ...zone,
  });
  // A complete profile (a nick and an avatar of one's own upload) leads straight to the main page.
  const avatar = await uploadPng(person.page, AVATAR_PNG);
  await updateProfile(person.page, { nick, portrait: `${session.server.baseUrl}${avatar}` });
  return person;
}

const testRequest = (path: string, body: unknown) => postTestRoute(session.server.baseUrl, path, body);

async function openMain(person: Person): Promise<void> {
  await reloadToMain(person.page);
  await person.page.getByTestId('map-view').waitFor();
}

async function shoot(person: Person, name: string): Promise<void> {
  if (SHOTS) await person.page.screenshot({ path: `${SHOTS}/tracks-${name}.png` });
}

async function done(...people: Person[]): Promise<void> {
  for (const person of people) {
    assert.deepEqual(person.errors, []);
    assert.deepEqual(person.refused, []);
    await person.context.close();
  }
}

const toast = (person: Person, text: string) => person.page.getByRole('alert').filter({ hasText: text });

async function ownPoints(person: Person): Promise<number> {
  const today = await person.page.evaluate(() => new Date().toLocaleDateString('sv-SE'));
  const reply = await callApi(person.page, `USER_TRACK_PLAYBACK_LIST?self=1&date=${today}`);
  return ((reply.data as { list: unknown[] } | undefined)?.list ?? []).length;
}

test('from the home hint through the checklist to real-time sharing, seen live by the partner', async () => {
  const ann = await signedIn('13500000001', '安');
  const bob = await signedIn('13500000002', '博');
  await testRequest('/test/bind', { uid: ann.uid, partner_uid: bob.uid });
  assert.equal((await callApi(ann.page, 'SET_USER_SETTING_POSITION', { status: 1 })).dm_error, 0);
  assert.equal((await callApi(bob.page, 'SET_USER_SETTING_POSITION', { status: 2 })).dm_error, 0);
  await openMain(bob);
  const partnerHint = bob.page.getByTestId('partner-hint').filter({ hasText: '对方未开启实时定位' });
  await partnerHint.waitFor({ timeout: 10000 });

  await openMain(ann);
  await ann.page.getByTestId('own-hint').filter({ hasText: '开启实时定位，位置更精准' }).click();
  const settings = ann.page.locator('[data-route="/locationSettingsPage"]');
  await settings.getByRole('button', { name: /基础定位/, pressed: true }).waitFor();
  await shoot(ann, 'settings');
  await settings.getByRole('button', { name: /实时位置/ }).click();

  const checklist = ann.page.locator('[data-route="/settingLocationAndroidPage"]');
  const step = (title: string) => checklist.getByTestId('checklist-step').filter({ hasText: title });
  await step('定位设置').filter({ hasText: '已开启' }).waitFor();
  await shoot(ann, 'checklist');
  await checklist.getByRole('button', { name: '开启实时定位' }).click();
  await toast(ann, '自启动、防休眠、锁后台、关闭省电模式未设置，快去开启吧').waitFor();

  const guide = ann.page.locator('[data-route="/locationPermissionGuidePage"]');
  for (const title of ['自启动', '锁后台', '关闭省电模式']) {
    await step(title).click();
    await guide.getByRole('button', { name: '完成设置' }).click();
    await guide.waitFor({ state: 'detached' });
    await step(title).filter({ hasText: '已开启' }).waitFor();
  }
  await step('防休眠').click();
  await guide.getByRole('heading', { name: '防休眠' }).waitFor();
  await shoot(ann, 'guide');
  await guide.getByRole('button', { name: '再次设置' }).click();
  await toast(ann, '防休眠设置成功').waitFor();
  await step('防休眠').filter({ hasText: '已开启' }).waitFor();

  const before = await ownPoints(ann);
  await checklist.getByRole('button', { name: '开启实时定位' }).click();
  await toast(ann, '已开启实时定位').waitFor();
  await checklist.waitFor({ state: 'detached' });
  await settings.getByRole('button', { name: /实时位置/, pressed: true }).waitFor();
  await ann.page.getByRole('button', { name: '返回' }).click();
  await ann.page.getByTestId('own-hint').waitFor({ state: 'detached' });
  await partnerHint.waitFor({ state: 'detached', timeout: 5000 });
  // Reports at the real-time interval: several within a few seconds.
  await ann.page.waitForFunction(
    async ([count]) => {
      const today = new Date().toLocaleDateString('sv-SE');
      const reply = await (await fetch(`/api/USER_TRACK_PLAYBACK_LIST?self=1&date=${today}`)).json();
      return ((reply as { data?: { list: unknown[] } }).data?.list.length ?? 0) >= count! + 3;
    },
    [before],
    { timeout: 15000, polling: 500 },
  );
  await done(ann, bob);
});

const asset = (name: string) => readFileSync(new URL(`../src/assets/images/${name}`, import.meta.url));

/** The bytes of the picture an <img> shows. */
async function shownBytes(image: Locator): Promise<Buffer> {
  const base64 = await image.evaluate(async (element: HTMLImageElement) => {
    const bytes = new Uint8Array(await (await fetch(element.src)).arrayBuffer());
    let binary = '';
    for (const byte of bytes) binary += String.fromCharCode(byte);
    return btoa(binary);
  });
  return Buffer.from(base64, 'base64');
}

/** Where a marker's picture meets its point: the bottom centre of the image. */
async function markerPoint(image: Locator): Promise<{ x: number; y: number }> {
  const box = (await image.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height };
}

/** The drawn track's first and last points on the screen, and its stroke. */
async function drawnLine(page: Page) {
  // No named helpers inside: the page does not have the test's transpiler helpers.
  return page.locator('.leaflet-overlay-pane path').evaluateAll((elements) => {
    const paths = elements as SVGPathElement[];
    const last = paths[paths.length - 1]!;
    const [first, end] = [
      paths[0]!.getPointAtLength(0).matrixTransform(paths[0]!.getScreenCTM()!),
      last.getPointAtLength(last.getTotalLength()).matrixTransform(last.getScreenCTM()!),
    ];
    return {
      first: { x: first.x, y: first.y },
      last: { x: end.x, y: end.y },
      strokes: [
        ...new Set(
          paths.map((path) => `${getComputedStyle(path).stroke} ${getComputedStyle(path).strokeWidth}`),
        ),
      ],
      cap: getComputedStyle(paths[0]!).strokeLinecap,
    };
  });
}

const near = (a: { x: number; y: number }, b: { x: number; y: number }, what: string) =>
  assert.ok(
    Math.hypot(a.x - b.x, a.y - b.y) < 3,
    `${what}: ${JSON.stringify(a)} is not at ${JSON.stringify(b)}`,
  );

/**
 * How far two PNGs of one size are apart: the mean difference of their
 * channels (0..255) in the band where they differ most, and how many pixels
 * carry the track's colour in the first.
 */
async function comparePictures(page: Page, saved: Buffer, expected: Buffer) {
  return page.evaluate(
    async (pictures) => {
      const [first, second] = await Promise.all(
        pictures.map(async (base64) => {
          const bitmap = await createImageBitmap(
            await (await fetch(`data:image/png;base64,${base64}`)).blob(),
          );
          const context = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
          context.drawImage(bitmap, 0, 0);
          return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
        }),
      );
      // Compared in ten bands from top to bottom, so a title bar or buttons stand out.
      const bands = new Array<number>(10).fill(0);
      const bandOf = (first!.length / 4 / 10) | 0;
      let track = 0;
      for (let i = 0; i < first!.length; i += 4) {
        const band = Math.min(9, Math.floor(i / 4 / bandOf));
        for (let c = 0; c < 3; c++) bands[band]! += Math.abs(first![i + c]! - second![i + c]!);
        const [r, g, b] = [first![i]!, first![i + 1]!, first![i + 2]!];
        if (Math.abs(r - 0x7a) + Math.abs(g - 0x77) + Math.abs(b - 0xff) < 24) track++;
      }
      return { worstBandDifference: Math.max(...bands.map((sum) => sum / (bandOf * 3))), trackPixels: track };
    },
    [saved.toString('base64'), expected.toString('base64')],
  );
}

/** PNG width and height from its header. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  assert.equal(bytes.subarray(1, 4).toString('latin1'), 'PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** The day chips of the seven China days up to the one of instant `ms`: month, then day of the month or "今天". */
function chipsUpTo(ms: number): string[] {
  return [6, 5, 4, 3, 2, 1, 0].map((back) => {
    const date = new Date(ms + 8 * 3600_000 - back * 86_400_000);
    return `${date.getUTCMonth() + 1}月${back === 0 ? '今天' : date.getUTCDate()}`;
  });
}

/**
 * Ann's day so far, reported to the server, seen by Bob on a phone in `zone`:
 * China's last seven days with "今天" last, and her timeline of today in China.
 */
async function partnersTimeline(zone: PhoneZone, index: number): Promise<{ ann: Person; bob: Person }> {
  const ann = await signedIn(`1350000${index}003`, '安');
  const bob = await signedIn(`1350000${index}004`, '博', zone);
  await testRequest('/test/bind', { uid: ann.uid, partner_uid: bob.uid });
  assert.equal((await callApi(ann.page, 'SET_USER_SETTING_POSITION', { status: 1 })).dm_error, 0);
  // Earlier today in China: forty minutes at home, a walk, ten at the office.
  const chinaMidnight = Math.floor((Date.now() / 1000 + 8 * 3600) / 86400) * 86400 - 8 * 3600;
  const start = Math.max(chinaMidnight + 60, Math.floor(Date.now() / 1000) - 2 * 3600);
  const at = (latitude: number, seconds: number, address: string, longitude = 116.4) => ({
    latitude,
    longitude,
    district: '东城区',
    address,
    time_at: start + seconds,
  });
  await testRequest('/test/tracks/reports', {
    uid: ann.uid,
    reports: [
      ...Array.from({ length: 11 }, (_, i) => at(39.9, i * 240, '家')),
      ...Array.from({ length: 6 }, (_, i) =>
        at(39.905 + i * 0.004, 2400 + (i + 1) * 60, '路上', 116.4 + (i % 2) * 0.004),
      ),
      ...Array.from({ length: 3 }, (_, i) => at(39.93, 2820 + i * 300, '公司')),
    ],
  });
  // Bob's own day: an hour in another district.
  await testRequest('/test/tracks/reports', {
    uid: bob.uid,
    reports: Array.from({ length: 4 }, (_, i) => ({ ...at(39.95, i * 1200, '学校'), district: '海淀区' })),
  });

  await openMain(bob);
  await bob.page.getByRole('button', { name: '轨迹' }).click();
  const list = bob.page.locator('[data-route="/trackListPage"]');
  await list.getByTestId('track-entry').first().waitFor();
  const rows = await list.getByTestId('track-entry').allTextContents();
  assert.equal(rows.length, 3);
  assert.match(rows[0]!, /停留40分钟$/);
  assert.match(rows[2]!, /停留10分钟$/);
  const phoneNow = await bob.page.evaluate(() => Date.now());
  assert.deepEqual(await list.getByTestId('day-chip').allTextContents(), chipsUpTo(phoneNow));
  return { ann, bob };
}

test("the partner's day: its timeline, its replay growing from start to end, and the picture saved", async () => {
  const { ann, bob } = await partnersTimeline(CHINA_ZONE, 0);
  await shoot(bob, 'list');
  const list = bob.page.locator('[data-route="/trackListPage"]');
  const entryIcons = () =>
    list
      .getByTestId('track-entry')
      .evaluateAll((entries) =>
        entries.map(
          (entry) => entry.querySelector('img[data-asset*="ic_"]')?.getAttribute('data-asset') ?? null,
        ),
      );
  assert.deepEqual(await entryIcons(), [
    'assets/images/ic_stay.png',
    'assets/images/ic_move.png',
    'assets/images/ic_stay.png',
  ]);

  // The toggle shows one's own day, and the partner's again.
  const person = list.getByTestId('track-person');
  assert.equal(await person.textContent(), '安');
  await list.getByRole('button', { name: '查看自己' }).click();
  await list.getByTestId('track-entry').filter({ hasText: '海淀区' }).first().waitFor();
  assert.equal(await person.textContent(), '博');
  assert.equal(await list.getByTestId('track-entry').filter({ hasText: '东城区' }).count(), 0);
  await list.getByRole('button', { name: '查看对方' }).click();
  await list.getByTestId('track-entry').filter({ hasText: '东城区' }).first().waitFor();
  assert.equal(await person.textContent(), '安');
  assert.equal(await list.getByTestId('track-entry').filter({ hasText: '海淀区' }).count(), 0);
  await list.getByRole('button', { name: /轨迹回放/ }).click();

  const replay = bob.page.locator('[data-route="/trackPlaybackPage"]');
  const marker = (id: string) => replay.locator(`[data-marker-id="${id}"] img`);
  await marker('start').waitFor({ timeout: 10000 });
  const lineLength = () =>
    replay
      .locator('.leaflet-overlay-pane path')
      .evaluateAll((paths) =>
        paths.reduce((sum, path) => sum + (path.getAttribute('d')?.split(/[ML]/).length ?? 0), 0),
      );
  await bob.page.waitForFunction(() => document.querySelectorAll('.leaflet-overlay-pane path').length > 0);
  const early = await lineLength();
  assert.equal(await marker('end').count(), 0, 'the end marker waits for the last segment');
  await marker('stay_0').waitFor();
  await marker('end').waitFor({ timeout: 15000 });
  assert.ok((await lineLength()) > early, 'the line grew');
  await shoot(bob, 'replay');
  // The start marker at the first point with its own picture, the end marker at the last with its own.
  assert.ok((await shownBytes(marker('start'))).equals(asset('icon_location_start@3x.webp')));
  assert.ok((await shownBytes(marker('end'))).equals(asset('icon_location_end@3x.webp')));
  const line = await drawnLine(bob.page);
  near(await markerPoint(marker('start')), line.first, 'the start marker');
  near(await markerPoint(marker('end')), line.last, 'the end marker');
  assert.deepEqual(line.strokes, ['rgb(122, 119, 255) 8px']);
  assert.equal(line.cap, 'round');

  const download = bob.page.waitForEvent('download');
  await replay.getByRole('button', { name: '保存图片' }).click();
  const file = await (await download).path();
  await toast(bob, '已保存至相册').waitFor();
  const area = (await replay.getByTestId('track-capture').boundingBox())!;
  assert.deepEqual(pngSize(readFileSync(file)), {
    width: Math.round(area.width * 2),
    height: Math.round(area.height * 2),
  });
  // The picture is the map as it is shown, without the title bar and the buttons over it.
  await toast(bob, '已保存至相册').waitFor({ state: 'detached' });
  await replay.locator('header').evaluate((bar: HTMLElement) => (bar.style.visibility = 'hidden'));
  await replay
    .getByRole('button', { name: '保存图片' })
    .locator('..')
    .evaluate((buttons: HTMLElement) => (buttons.style.visibility = 'hidden'));
  const mapOnly = await replay.getByTestId('track-capture').screenshot();
  const compared = await comparePictures(bob.page, readFileSync(file), mapOnly);
  assert.ok(
    compared.worstBandDifference < 15,
    `the saved picture is not the map alone: ${JSON.stringify(compared)}`,
  );
  assert.ok(compared.trackPixels > 200, `the saved picture shows no track: ${JSON.stringify(compared)}`);
  await done(ann, bob);
});

for (const [index, zone] of farZones().entries()) {
  test(`the partner's day on a phone in ${zone.timezoneId}: China's seven days and today's timeline`, async () => {
    const { ann, bob } = await partnersTimeline(zone, index + 1);
    await done(ann, bob);
  });
}

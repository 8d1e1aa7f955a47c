/**
 * A couple's places through the real pages, opened by name before the home
 * map exists: a life point at a Beijing point named after the nearest place,
 * its type and picture, a move through the address picker (a drag lists
 * other places, a row tap marks one); a location pin with a real photo; both
 * lists; the arrival switches. Map tiles and place search come from the
 * local server; every request that leaves 127.0.0.1 is refused.
 *
 * The steps share one page; a failed step skips the rest.
 */
import { after, before } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { callApi, newPhoneContext, startSession, watchPageErrors } from './harness';
import { journeySteps, refuseOffMachine, signInFromStart } from './journey';
import { solidPng } from './pages_probe';

// Near Tiananmen, as the location SDK gives it (GCJ-02).
const START = { lat: 39.9087, lng: 116.3975 };
const SHOTS = '/tmp/shots';

let session: Awaited<ReturnType<typeof startSession>>;
let context: BrowserContext;
let page: Page;
let errors: Error[];
let refused: string[] = [];
/** The place the address picker returned for the life point. */
let picked = { name: '', address: '' };

before(async () => {
  mkdirSync(SHOTS, { recursive: true });
  session = await startSession();
  // The address picker asks the device for one fix when no location is known yet.
  context = await newPhoneContext(session.browser, {
    permissions: ['geolocation'],
    geolocation: { latitude: 39.9073, longitude: 116.3913 },
  });
  refused = await refuseOffMachine(context);
  page = await context.newPage();
  errors = watchPageErrors(page);
});

after(async () => {
  await context?.close().catch(() => undefined);
  await session?.close();
});

const step = journeySteps(() => {
  assert.deepEqual(errors.map(String), [], 'no uncaught page errors');
  assert.deepEqual(refused, [], 'no request left this machine');
});

const route = (name: string): Locator => page.locator(`[data-route="${name}"]`);
const dialog = (): Locator => page.locator('[data-dialog-route]').last();
const toast = (text: string): Locator => page.getByRole('alert').filter({ hasText: text });

async function open(name: string, args?: Record<string, unknown>): Promise<Locator> {
  // Not awaited: the promise settles only when the page closes.
  await page.evaluate(([routeName, values]) => void window.quorvel!.toNamed(routeName!, values), [
    name,
    args,
  ] as const);
  const opened = route(name);
  await opened.waitFor();
  return opened;
}

/** The first place the local place search lists around a point. */
async function nearestPlace(at: { lat: number; lng: number }): Promise<{ name: string; address: string }> {
  const reply = (await page.evaluate(
    async ({ lat, lng }) => (await fetch(`/geo/poi/around?lat=${lat}&lng=${lng}`)).json(),
    at,
  )) as { data: { pois: Array<{ name: string; address: string }> } };
  return reply.data.pois[0]!;
}

const rowNames = (picker: Locator) =>
  picker
    .locator('li')
    .evaluateAll((rows) => rows.map((row) => row.querySelector('span span')?.textContent ?? ''));

step('signs in on the login page', async () => {
  await signInFromStart(page, session.server.baseUrl, '13700000077', 5000);
});

step('a new life point is named after the nearest place and starts with the first type', async () => {
  const nearest = await nearestPlace(START);
  const editor = await open('/addLivingPointPage', START);
  const card = editor.getByTestId('location-card');
  await card.getByText(nearest.name, { exact: true }).waitFor();
  await card.getByText(nearest.address, { exact: true }).waitFor();
  await editor.getByText('美食').waitFor();
  assert.equal(await editor.getByRole('button', { name: '餐厅' }).getAttribute('aria-pressed'), 'true');
});

step('the type sheet changes the type and marks its first picture; a tap marks another', async () => {
  const editor = route('/addLivingPointPage');
  await editor.getByText('生活点类型').click();
  await dialog().getByText('约会').click();
  await dialog().waitFor({ state: 'detached' });
  assert.equal(await editor.getByRole('button', { name: '电影' }).getAttribute('aria-pressed'), 'true');
  await editor.getByRole('button', { name: '公园' }).click();
  assert.equal(await editor.getByRole('button', { name: '公园' }).getAttribute('aria-pressed'), 'true');
  assert.equal(await editor.getByRole('button', { name: '电影' }).getAttribute('aria-pressed'), 'false');
  await editor.getByPlaceholder('请输入生活点名称').fill('我们的公园');
  await page.screenshot({ path: `${SHOTS}/places-journey-living.png` });
});

step('the address picker lists other places after a drag, marks a tapped row and returns it', async () => {
  await route('/addLivingPointPage').getByText('编辑 >').click();
  const picker = route('/addrSelectPage');
  await picker.locator('li').first().waitFor();
  const before = await rowNames(picker);

  const map = picker.getByTestId('map-view');
  const box = (await map.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 200;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x - 120, y - 150, { steps: 8 });
  await page.mouse.move(x - 250, y - 300, { steps: 8 });
  await page.mouse.up();
  await page.waitForFunction(
    (old) => {
      const rows = [...document.querySelectorAll('[data-route="/addrSelectPage"] li')];
      const names = rows.map((row) => row.querySelector('span span')?.textContent ?? '');
      return names.length > 0 && names.join('|') !== old.join('|');
    },
    before,
    { timeout: 10_000 },
  );
  const row = picker.locator('li').nth(1);
  picked = {
    name: (await row.locator('span span').first().textContent())!,
    address: (await row.locator('span span').nth(1).textContent())!,
  };
  await row.click();
  await row.getByRole('img', { name: '已选' }).waitFor();
  await page.screenshot({ path: `${SHOTS}/places-journey-picker.png` });
  await picker.getByText('确认').click();
  const editor = route('/addLivingPointPage');
  await editor.getByTestId('location-card').getByText(picked.name, { exact: true }).waitFor();
  assert.equal(await editor.getByPlaceholder('请输入生活点名称').inputValue(), '我们的公园');
});

step('the life point is saved', async () => {
  await route('/addLivingPointPage').getByRole('button', { name: '保存' }).click();
  await toast('保存成功').waitFor();
  await route('/addLivingPointPage').waitFor({ state: 'detached' });
});

step('a location pin with a real photo is saved', async () => {
  const nearest = await nearestPlace(START);
  const editor = await open('/addSignPage', START);
  await editor.getByTestId('location-card').getByText(nearest.name, { exact: true }).waitFor();
  await editor.getByPlaceholder('取个标题吧～').fill('第一次见面');
  await editor.getByRole('button', { name: '添加照片' }).click();
  const chooser = page.waitForEvent('filechooser');
  const uploaded = page.waitForResponse(
    (response) => new URL(response.url()).pathname === '/upload' && response.request().method() === 'POST',
  );
  await dialog().getByRole('button', { name: '相册' }).click();
  await (
    await chooser
  ).setFiles({ name: 'meet.png', mimeType: 'image/png', buffer: solidPng(64, 48, [240, 90, 160]) });
  const upload = (await (await uploaded).json()) as { dm_error: number };
  assert.equal(upload.dm_error, 0, JSON.stringify(upload));
  await editor.getByText('添加照片').waitFor({ state: 'detached' });
  await page.screenshot({ path: `${SHOTS}/places-journey-sign.png` });
  await editor.getByRole('button', { name: '保存' }).click();
  await toast('保存成功').waitFor();
  await route('/addSignPage').waitFor({ state: 'detached' });
});

step('both lists answer the saved values', async () => {
  const points = (await callApi(page, 'LIFE_POINT_LIST')).data as { list: Array<Record<string, unknown>> };
  assert.equal(points.list.length, 1);
  assert.deepEqual(
    {
      ...points.list[0],
      id: undefined,
      cover: undefined,
      lon: undefined,
      lat: undefined,
      operation_log: undefined,
    },
    {
      id: undefined,
      title: '我们的公园',
      type: 5,
      img_id: 502,
      cover: undefined,
      location_title: picked.name,
      location_desc: picked.address,
      lon: undefined,
      lat: undefined,
      operation_log: undefined,
    },
  );
  assert.match(String(points.list[0]!['cover']), /\/places\/catalogue\/point_date_2\.png$/);
  assert.notEqual(points.list[0]!['lat'], String(START.lat), 'the point moved with the picked place');
  assert.equal((points.list[0]!['operation_log'] as string[]).length, 1);

  const pins = (await callApi(page, 'LOCATION_PIN')).data as { list: Array<Record<string, unknown>> };
  assert.equal(pins.list.length, 1);
  assert.equal(pins.list[0]!['title'], '第一次见面');
  assert.equal(pins.list[0]!['desc'], '');
  assert.equal(pins.list[0]!['lat'], String(START.lat));
  assert.equal(pins.list[0]!['lon'], String(START.lng));
  assert.match(String(pins.list[0]!['cover']), /\/files\/[0-9a-f]{32}\.(png|jpg)$/);
});

step(
  'the arrival switches list both places; a switch stays on after its reload; all on at once',
  async () => {
    const arrivals = await open('/arrivalnotificationpage');
    await arrivals.getByText('生活点：').waitFor();
    await arrivals.getByText('标记点：').waitFor();
    const lifeSwitch = arrivals.getByRole('switch', { name: '我们的公园' });
    const pinSwitch = arrivals.getByRole('switch', { name: '第一次见面' });
    assert.equal(await lifeSwitch.getAttribute('aria-checked'), 'false');
    const reloaded = page.waitForResponse((response) => response.url().endsWith('/api/ARRIVAL_NOTICE_LIST'));
    await lifeSwitch.click();
    await reloaded;
    await arrivals.locator('[role="switch"][aria-checked="true"]').first().waitFor();
    assert.equal(await lifeSwitch.getAttribute('aria-checked'), 'true');
    assert.equal(await pinSwitch.getAttribute('aria-checked'), 'false');
    await arrivals.getByText('全部打开').click();
    await page.waitForFunction(
      () =>
        document.querySelectorAll(
          '[data-route="/arrivalnotificationpage"] [role="switch"][aria-checked="true"]',
        ).length === 2,
    );
    await page.screenshot({ path: `${SHOTS}/places-journey-arrivals.png` });
  },
);

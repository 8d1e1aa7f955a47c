/**
 * One tap does one thing, on two paired phones: every save and confirm on
 * the way is double-clicked while the server holds its reply, and sends one
 * request; the address picker's "确认" double-clicked over the edit page's
 * "保存" saves nothing; each edit page is left while its save is still held,
 * and the save's late reply closes nothing. At the end each place and small
 * thing exists once, for both partners, and the right page is on top.
 * Every request that leaves 127.0.0.1 is refused.
 *
 * The steps share the two phones; a failed step skips the rest.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import type { BrowserContext, Locator, Page, Route } from 'playwright-core';
import { callApi, startSession } from './harness';
import {
  journeySteps,
  openSignedIn,
  pairByCode,
  reloadToMain,
  updateProfile,
  uploadPng,
  type SignedInPhone,
} from './journey';
import { solidPng } from './pages_probe';

// Near Tiananmen, as the location SDK gives it (GCJ-02).
const START = { lat: 39.9087, lng: 116.3975 };
const SHOTS = '/tmp/shots';
const THING = '一起看日出';

let session: Awaited<ReturnType<typeof startSession>>;
let ann: SignedInPhone;
let bob: SignedInPhone;

before(async () => {
  mkdirSync(SHOTS, { recursive: true });
  session = await startSession();
});

after(async () => {
  await ann?.context.close().catch(() => undefined);
  await bob?.context.close().catch(() => undefined);
  await session?.close();
});

const step = journeySteps(() => {
  for (const phone of [ann, bob].filter(Boolean)) {
    assert.deepEqual(phone.errors.map(String), [], 'no uncaught page errors');
    assert.deepEqual(phone.refused, [], 'no request left this machine');
  }
});

/** The requests of one URL key, each held until `release`; `seen` counts them. */
interface HeldKey {
  seen: number;
  release(): void;
}

async function holdKey(context: BrowserContext, key: string): Promise<HeldKey> {
  const waiting: Route[] = [];
  let open = false;
  const held: HeldKey = {
    seen: 0,
    release: () => {
      open = true;
      for (const route of waiting.splice(0)) void route.continue();
    },
  };
  await context.route(`**/api/${key}`, async (route) => {
    held.seen += 1;
    if (open) await route.continue();
    else waiting.push(route);
  });
  return held;
}

async function letGo(context: BrowserContext, key: string, held: HeldKey): Promise<void> {
  held.release();
  await context.unroute(`**/api/${key}`);
}

/** Waits until the held key has been asked for `count` times. */
async function asked(page: Page, held: HeldKey, count: number): Promise<void> {
  while (held.seen < count) await page.waitForRequest(() => true, { timeout: 10_000 });
}

const route = (page: Page, name: string): Locator => page.locator(`[data-route="${name}"]`);
const dialog = (page: Page): Locator => page.locator('[data-dialog-route]').last();
const toast = (page: Page, text: string): Locator => page.getByRole('alert').filter({ hasText: text });
/** The page shown: the last page route that is not hidden under another. */
const topPage = (page: Page): Promise<string | null> =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-route]')]
      .filter((element) => element.getAttribute('aria-hidden') !== 'true')
      .at(-1)!
      .getAttribute('data-route'),
  );

async function open(page: Page, name: string, args?: Record<string, unknown>): Promise<Locator> {
  // Not awaited: the promise settles only when the page closes.
  await page.evaluate(([routeName, values]) => void window.quorvel!.toNamed(routeName!, values), [
    name,
    args,
  ] as const);
  const opened = route(page, name);
  await opened.waitFor();
  return opened;
}

async function shot(page: Page, name: string): Promise<void> {
  await page.getByRole('alert').waitFor({ state: 'detached' });
  await page.screenshot({ path: `${SHOTS}/taps-${name}.png` });
}

/** The first place the local place search lists around START: what a new place there is named after. */
async function nearestName(page: Page): Promise<string> {
  const reply = (await page.evaluate(
    async ({ lat, lng }) => (await fetch(`/geo/poi/around?lat=${lat}&lng=${lng}`)).json(),
    START,
  )) as { data: { pois: Array<{ name: string }> } };
  return reply.data.pois[0]!.name;
}

/** A new life point at START, named after the nearest place and titled. */
async function lifePointEditor(page: Page, title: string): Promise<Locator> {
  const nearest = await nearestName(page);
  const editor = await open(page, '/addLivingPointPage', START);
  await editor.getByTestId('location-card').getByText(nearest, { exact: true }).waitFor();
  await editor.getByText('美食').waitFor();
  await editor.getByPlaceholder('请输入生活点名称').fill(title);
  return editor;
}

/** A new pin at START, titled, with an uploaded photo. */
async function pinEditor(page: Page, title: string): Promise<Locator> {
  const nearest = await nearestName(page);
  const editor = await open(page, '/addSignPage', START);
  await editor.getByTestId('location-card').getByText(nearest, { exact: true }).waitFor();
  await editor.getByPlaceholder('取个标题吧～').fill(title);
  await editor.getByRole('button', { name: '添加照片' }).click();
  const chooser = page.waitForEvent('filechooser');
  await dialog(page).getByRole('button', { name: '相册' }).click();
  await (
    await chooser
  ).setFiles({ name: 'pin.png', mimeType: 'image/png', buffer: solidPng(64, 48, [90, 150, 230]) });
  await editor.getByText('添加照片').waitFor({ state: 'detached' });
  return editor;
}

const listOf = async (page: Page, key: string): Promise<Array<Record<string, unknown>>> =>
  ((await callApi(page, key)).data as { list: Array<Record<string, unknown>> }).list;

step('two phones sign in and pair', async () => {
  const phone = (number: string) =>
    openSignedIn(session.browser, session.server.baseUrl, number, {
      timezoneId: 'Asia/Shanghai',
      permissions: ['geolocation'],
      geolocation: { latitude: 39.9073, longitude: 116.3913 },
    });
  ann = await phone('13500000001');
  bob = await phone('13500000002');
  for (const [person, nick] of [
    [ann, '小安'],
    [bob, '小博'],
  ] as const) {
    // Without a portrait the app would ask to complete the profile first.
    const portrait = await uploadPng(person.page, solidPng(96, 96, [240, 120, 170]).toString('base64'));
    await updateProfile(person.page, { nick, portrait });
    await reloadToMain(person.page);
  }
  await pairByCode(ann.page, bob.page);
});

step(
  'the address picker\'s "确认" double-clicked over "保存" closes the picker and saves nothing',
  async () => {
    const { page } = ann;
    const editor = await lifePointEditor(page, '公园');
    const saves = await holdKey(ann.context, 'LIFE_POINT_EDIT');
    await editor.getByText('编辑 >').click();
    const picker = route(page, '/addrSelectPage');
    const row = picker.locator('li').nth(1);
    await row.waitFor();
    await row.click();
    await row.getByRole('img', { name: '已选' }).waitFor();
    await shot(page, 'picker');
    await picker.getByText('确认').dblclick();
    await picker.waitFor({ state: 'detached' });
    assert.equal(await topPage(page), '/addLivingPointPage');
    assert.equal(saves.seen, 0, 'the second click reached "保存" under the picker');
    await letGo(ann.context, 'LIFE_POINT_EDIT', saves);
  },
);

step('the address picker\'s "取消" double-clicked over the back arrow closes the picker alone', async () => {
  const { page } = ann;
  await route(page, '/addLivingPointPage').getByText('编辑 >').click();
  const picker = route(page, '/addrSelectPage');
  await picker.locator('li').first().waitFor();
  await picker.getByText('取消').dblclick();
  await picker.waitFor({ state: 'detached' });
  assert.equal(await topPage(page), '/addLivingPointPage');
});

step('"保存" double-clicked on the life point page saves one point and closes only its page', async () => {
  const { page, context } = ann;
  const editor = route(page, '/addLivingPointPage');
  const saves = await holdKey(context, 'LIFE_POINT_EDIT');
  await editor.getByRole('button', { name: '保存' }).dblclick();
  await asked(page, saves, 1);
  await letGo(context, 'LIFE_POINT_EDIT', saves);
  await toast(page, '保存成功').waitFor();
  await editor.waitFor({ state: 'detached' });
  assert.equal(saves.seen, 1);
  assert.equal(await topPage(page), '/main');
});

step('a life point saved after its page was left closes the arrivals page opened since', async () => {
  const { page, context } = ann;
  const editor = await lifePointEditor(page, '电影院');
  const saves = await holdKey(context, 'LIFE_POINT_EDIT');
  await editor.getByRole('button', { name: '保存' }).click();
  await asked(page, saves, 1);
  await editor.getByRole('button', { name: '返回' }).click();
  await editor.waitFor({ state: 'detached' });
  const arrivals = await open(page, '/arrivalnotificationpage');
  await letGo(context, 'LIFE_POINT_EDIT', saves);
  await toast(page, '保存成功').waitFor();
  assert.equal(await topPage(page), '/arrivalnotificationpage');
  await arrivals.getByRole('button', { name: '返回' }).click();
  assert.equal(await topPage(page), '/main');
});

step(
  '"保存" double-clicked on the pin page saves one pin; one saved after its page was left closes nothing',
  async () => {
    const { page, context } = ann;
    let editor = await pinEditor(page, '第一次见面');
    let saves = await holdKey(context, 'LOCATION_PIN_EDIT');
    await shot(page, 'pin');
    await editor.getByRole('button', { name: '保存' }).dblclick();
    await asked(page, saves, 1);
    await letGo(context, 'LOCATION_PIN_EDIT', saves);
    await editor.waitFor({ state: 'detached' });
    assert.equal(saves.seen, 1);

    editor = await pinEditor(page, '第二次见面');
    saves = await holdKey(context, 'LOCATION_PIN_EDIT');
    await editor.getByRole('button', { name: '保存' }).click();
    await asked(page, saves, 1);
    await editor.getByRole('button', { name: '返回' }).click();
    await editor.waitFor({ state: 'detached' });
    await open(page, '/arrivalnotificationpage');
    await letGo(context, 'LOCATION_PIN_EDIT', saves);
    await toast(page, '保存成功').waitFor();
    assert.equal(await topPage(page), '/arrivalnotificationpage');
    await route(page, '/arrivalnotificationpage').getByRole('button', { name: '返回' }).click();
  },
);

step('"实时位置" double-clicked opens one checklist', async () => {
  const { page } = bob;
  const settings = await open(page, '/locationSettingsPage');
  await settings.getByRole('button', { pressed: true }).waitFor();
  await settings.getByText('实时位置').dblclick();
  const checklist = route(page, '/settingLocationAndroidPage');
  await checklist.waitFor();
  assert.equal(await checklist.count(), 1);
  await shot(page, 'checklist');
  await checklist.getByRole('button', { name: '返回' }).click();
  await settings.getByRole('button', { name: '返回' }).click();
  assert.equal(await topPage(page), '/main');
});

step('a small thing added by a double-clicked "确定" is added once', async () => {
  const { page, context } = ann;
  await page.getByRole('button', { name: /恋爱100件小事/ }).click();
  const list = route(page, '/smallThingsPage');
  await list.getByRole('tabpanel', { name: '全部' }).getByText('暂无更多').waitFor();
  const adds = await holdKey(context, 'NOTEPAD_ADD');
  await list.getByRole('button', { name: '添加小事' }).click();
  await dialog(page).getByPlaceholder('请输入').fill(THING);
  await dialog(page).getByRole('button', { name: '确定' }).dblclick();
  await asked(page, adds, 1);
  // The add button under the closed dialog took no tap meanwhile: no second dialog.
  assert.equal(await page.locator('[data-dialog-route]').count(), 0);
  await letGo(context, 'NOTEPAD_ADD', adds);
  await toast(page, '创建成功').waitFor();
  assert.equal(adds.seen, 1);
  await list.getByRole('button', { name: '返回' }).click();
});

step('"保存" double-clicked on the small-thing page saves once and goes back to the list', async () => {
  const { page, context } = bob;
  await page.getByRole('button', { name: /恋爱100件小事/ }).click();
  const list = route(page, '/smallThingsPage');
  const card = list
    .getByRole('tabpanel', { name: '全部' })
    .getByTestId('small-thing-card')
    .filter({ hasText: THING });
  await card.dblclick();
  const editor = route(page, '/smallThingEditPage');
  await editor.waitFor();
  assert.equal(await editor.count(), 1, 'one edit page for a double click on the card');
  // The declaration takes typing after a tap into it.
  await editor.getByLabel('宣言').click();
  await page.keyboard.type('五点起床');
  assert.equal(await editor.getByLabel('宣言').inputValue(), '五点起床');
  await shot(page, 'small-edit');
  const saves = await holdKey(context, 'NOTEPAD_UPDATE');
  await editor.getByRole('button', { name: '保存' }).dblclick();
  await asked(page, saves, 1);
  await letGo(context, 'NOTEPAD_UPDATE', saves);
  await toast(page, '修改成功').waitFor();
  await editor.waitFor({ state: 'detached' });
  assert.equal(saves.seen, 1);
  assert.equal(await topPage(page), '/smallThingsPage');
});

step('a small-thing save that lands after its page was left keeps the preview and the list', async () => {
  const { page, context } = bob;
  const list = route(page, '/smallThingsPage');
  await list
    .getByRole('tabpanel', { name: '全部' })
    .getByTestId('small-thing-card')
    .filter({ hasText: THING })
    .click();
  const preview = route(page, '/smallThingPreviewPage');
  await preview.getByText('五点起床').waitFor();
  await preview.getByText('编辑').click();
  const editor = route(page, '/smallThingEditPage');
  // The page shows the saved declaration once it is ready; typing goes after it.
  await page.waitForFunction(
    () =>
      document.querySelector<HTMLTextAreaElement>('[data-route="/smallThingEditPage"] textarea')?.value ===
      '五点起床',
  );
  await editor.getByLabel('宣言').fill('五点起床，值了');
  const saves = await holdKey(context, 'NOTEPAD_UPDATE');
  await editor.getByRole('button', { name: '保存' }).click();
  await asked(page, saves, 1);
  await editor.getByRole('button', { name: '返回' }).click();
  await editor.waitFor({ state: 'detached' });
  await letGo(context, 'NOTEPAD_UPDATE', saves);
  await toast(page, '修改成功').waitFor();
  await preview.getByText('五点起床，值了').waitFor();
  assert.equal(await topPage(page), '/smallThingPreviewPage');
  await shot(page, 'small-preview');
  await preview.getByRole('button', { name: '返回' }).click();
  assert.equal(await topPage(page), '/smallThingsPage');
});

step('each place and small thing exists once, for both partners', async () => {
  for (const { page } of [ann, bob]) {
    const points = (await listOf(page, 'LIFE_POINT_LIST')).map((point) => point['title']);
    assert.deepEqual(points.sort(), ['公园', '电影院'].sort());
    const pins = (await listOf(page, 'LOCATION_PIN')).map((pin) => pin['title']);
    assert.deepEqual(pins.sort(), ['第一次见面', '第二次见面'].sort());
    const things = await page.evaluate(async () =>
      (await fetch('/api/NOTEPAD_LIST?show=0&cursor=', { credentials: 'include' })).json(),
    );
    const titles = (things as { data: { list: Array<{ title: string }> } }).data.list.map(
      (thing) => thing.title,
    );
    assert.deepEqual(titles, [THING]);
  }
});

step('with eight small things the list scrolls, and stays scrolled once the header has settled', async () => {
  const { page } = ann;
  for (let n = 2; n <= 8; n++) {
    const added = await callApi(page, 'NOTEPAD_ADD', { title: `第${n}件小事` });
    assert.equal(added.dm_error, 0, added.error_msg);
  }
  await page.getByRole('button', { name: /恋爱100件小事/ }).click();
  const body = route(page, '/smallThingsPage').getByRole('tabpanel', { name: '全部' });
  await body.getByTestId('small-thing-card').nth(7).waitFor();
  const scroller = body.locator('[data-load-state]').locator('..');
  await scroller.hover();
  await page.mouse.wheel(0, 150);
  const offset = () => scroller.evaluate((element) => element.scrollTop);
  await page.waitForFunction(
    () =>
      document.querySelector('[data-route="/smallThingsPage"] [data-load-state]')!.parentElement!.scrollTop >
      0,
  );
  // The header's fold, if it folds, has run its course.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
  assert.ok((await offset()) > 0, 'the list snapped back to its top');
  await shot(page, 'small-list-scrolled');
  await route(page, '/smallThingsPage').getByRole('button', { name: '返回' }).click();
});

test('an own avatar whose download failed once is fetched again for the next marker drawing', async () => {
  const cat = await openSignedIn(session.browser, session.server.baseUrl, '13500000003', {
    permissions: ['geolocation'],
    geolocation: { latitude: 39.9073, longitude: 116.3913 },
  });
  try {
    const avatar = await uploadPng(cat.page, solidPng(96, 96, [40, 160, 90]).toString('base64'));
    await updateProfile(cat.page, { nick: '小猫', portrait: `${session.server.baseUrl}${avatar}` });
    // The first download of the avatar fails.
    let failed = 0;
    const pattern = `**${avatar}`;
    await cat.context.route(pattern, (request) => {
      failed += 1;
      return request.fulfill({ status: 503, body: '' });
    });
    await reloadToMain(cat.page);
    const own = cat.page.locator(`[data-marker-id="user_${cat.uid}"] img`);
    await own.waitFor({ timeout: 10_000 });
    assert.ok(failed > 0, 'the avatar was asked for');
    const bytes = () =>
      own.evaluate(async (img: HTMLImageElement) =>
        [...new Uint8Array(await (await fetch(img.src)).arrayBuffer())].join(),
      );
    const standIn = await bytes();

    // The network is back; the next own fix draws the marker again, now with the avatar.
    await cat.context.unroute(pattern);
    await cat.context.setGeolocation({ latitude: 39.9163, longitude: 116.3972 });
    await cat.page.waitForFunction(
      async ([id, before]) => {
        const img = document.querySelector<HTMLImageElement>(`[data-marker-id="${id}"] img`);
        if (!img) return false;
        const now = [...new Uint8Array(await (await fetch(img.src)).arrayBuffer())].join();
        return now !== before;
      },
      [`user_${cat.uid}`, standIn] as const,
      { timeout: 10_000, polling: 200 },
    );
    assert.deepEqual(cat.errors.map(String), []);
    assert.deepEqual(cat.refused, []);
  } finally {
    await cat.context.close();
  }
});

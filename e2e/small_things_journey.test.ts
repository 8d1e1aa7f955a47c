/**
 * A couple's small things through the real pages, on two phones paired by a
 * bind code: one adds a thing from the home map's card; the other finds it,
 * completes it with a declaration, a cover and a photo (real uploads), a
 * place from the address picker with a map pin, and a date, then looks at
 * it in the preview; the first finds it completed, counted, and its pin on
 * the map. Every request that leaves 127.0.0.1 is refused.
 *
 * Screenshots for review go to /tmp/shots/.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync } from 'node:fs';
import type { Browser, Locator, Page } from 'playwright-core';
import { callApi, startSession } from './harness';
import {
  CHINA_ZONE,
  chinaDayText,
  farZones,
  openSignedIn,
  postTestRoute,
  pairByCode,
  reloadToMain,
  updateProfile,
  uploadPng,
  waitForPictures,
} from './journey';
import { solidPng } from './pages_probe';

const AVATAR_PNG = readFileSync(new URL('../src/assets/images/icon_logo.png', import.meta.url)).toString(
  'base64',
);
const SHOTS = '/tmp/shots';
const TITLE = '一起看日出';
const DECLARATION = '五点起床，值了';

let session: Awaited<ReturnType<typeof startSession>>;

before(async () => {
  mkdirSync(SHOTS, { recursive: true });
  // Every phone here is one address to the server; paging forty things takes many requests in a minute.
  session = await startSession({ QV_REQUESTS_PER_ADDRESS_PER_MINUTE: '10000' });
});

after(async () => {
  await session?.close();
});

interface Person {
  page: Page;
  uid: number;
  errors: Error[];
  refused: string[];
}

/** A signed-in user with a nickname and a portrait on the main page, whose phone knows where it is. */
async function person(browser: Browser, phone: string, nick: string, zone = CHINA_ZONE): Promise<Person> {
  const { page, uid, errors, refused } = await openSignedIn(browser, session.server.baseUrl, phone, {
    ...zone,
    permissions: ['geolocation'],
    geolocation: { latitude: 39.9073, longitude: 116.3913 },
  });
  const portrait = await uploadPng(page, AVATAR_PNG);
  await updateProfile(page, { nick, portrait });
  await reloadToMain(page);
  return { page, uid, errors, refused };
}

const route = (page: Page, name: string): Locator => page.locator(`[data-route="${name}"]`);
const dialog = (page: Page): Locator => page.locator('[data-dialog-route]').last();
const toast = (page: Page, text: string): Locator => page.getByRole('alert').filter({ hasText: text });
const panel = (page: Page, label: string): Locator =>
  route(page, '/smallThingsPage').getByRole('tabpanel', { name: label });

/** Waits until every picture on the page is loaded, so a screenshot shows the settled page. */
async function shot(page: Page, name: string): Promise<void> {
  // A toast of the step before would cover the page.
  await page.getByRole('alert').waitFor({ state: 'detached' });
  await waitForPictures(page);
  await page.screenshot({ path: `${SHOTS}/small-${name}.png` });
}

async function openList(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: /恋爱100件小事/ }).click();
  const list = route(page, '/smallThingsPage');
  await list.waitFor();
  return list;
}

/** Adds a thing from the home map's card and waits for it in the list. */
async function addThing(page: Page): Promise<void> {
  const list = await openList(page);
  await panel(page, '全部').getByText('暂无更多').waitFor();
  await list.getByRole('button', { name: '添加小事' }).click();
  await dialog(page).getByPlaceholder('请输入').fill(TITLE);
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await toast(page, '创建成功').waitFor();
  await panel(page, '全部').getByTestId('small-thing-card').filter({ hasText: TITLE }).waitFor();
}

/** Takes the date picker's first date on the edit page: China's today, which the row shows and which is returned. */
async function pickToday(page: Page, editor: Locator): Promise<string> {
  await editor.getByRole('button', { name: '时间' }).click();
  await dialog(page).getByRole('button', { name: '确定' }).click();
  const today = chinaDayText(await page.evaluate(() => Date.now()));
  await editor.getByRole('button', { name: '时间' }).getByText(today).waitFor();
  return today;
}

/** Picks a picture in the album sheet and waits for its upload. */
async function uploadThrough(page: Page, opener: Locator, rgb: [number, number, number]): Promise<string> {
  await opener.click();
  const chooser = page.waitForEvent('filechooser');
  const uploaded = page.waitForResponse(
    (response) => new URL(response.url()).pathname === '/upload' && response.request().method() === 'POST',
  );
  await dialog(page).getByRole('button', { name: '相册' }).click();
  await (
    await chooser
  ).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: solidPng(320, 200, rgb) });
  const reply = (await (await uploaded).json()) as { dm_error: number; data?: { url?: string } };
  assert.equal(reply.dm_error, 0, JSON.stringify(reply));
  // The uploader hands the app the stored file's absolute URL.
  return new URL(reply.data!.url!, session.server.baseUrl).href;
}

test('one adds a small thing, the partner completes it with pictures, a place, a pin and a date; both see it done', async () => {
  const ann = await person(session.browser, '13400000001', '小安');
  const bob = await person(session.browser, '13400000002', '小博');
  await pairByCode(ann.page, bob.page);

  // Ann adds a thing from the home map's card.
  await addThing(ann.page);

  // Bob finds it under "全部" and "未完成", not yet done.
  let list = await openList(bob.page);
  const card = panel(bob.page, '全部').getByTestId('small-thing-card').filter({ hasText: TITLE });
  assert.equal(await card.textContent(), `去编辑剩余内容${TITLE}`);
  await panel(bob.page, '全部').getByText('没有更多内容').waitFor();
  await shot(bob.page, 'list');
  await list.getByRole('tab', { name: '未完成' }).click();
  await panel(bob.page, '未完成').getByTestId('small-thing-card').filter({ hasText: TITLE }).waitFor();
  await list.getByRole('tab', { name: '已完成' }).click();
  await panel(bob.page, '已完成').getByText('暂无更多').waitFor();
  await list.getByRole('tab', { name: '全部' }).click();

  // He completes it on the edit page.
  await card.click();
  const editor = route(bob.page, '/smallThingEditPage');
  await editor.getByText(TITLE, { exact: true }).waitFor();
  await editor.getByLabel('宣言').fill(DECLARATION);
  const cover = await uploadThrough(bob.page, editor.getByRole('button', { name: '封面' }), [240, 120, 170]);
  await editor.locator('[data-state="ready"] img').first().waitFor();
  const photo = await uploadThrough(
    bob.page,
    editor.getByRole('button', { name: '添加照片' }),
    [90, 150, 230],
  );
  await editor.getByTestId('album-photo').waitFor();

  await editor.getByRole('button', { name: '地理位置' }).click();
  const picker = route(bob.page, '/addrSelectPage');
  const row = picker.locator('li').first();
  await row.waitFor();
  const place = (await row.locator('span span').first().textContent())!;
  await row.click();
  await picker.getByText('确认').click();
  await editor.getByRole('button', { name: '地理位置' }).getByText(place, { exact: true }).waitFor();
  const pinSwitch = editor.getByRole('switch', { name: '同时创建地图标记' });
  await pinSwitch.click();
  assert.equal(await pinSwitch.getAttribute('aria-checked'), 'true');

  const today = await pickToday(bob.page, editor);
  await shot(bob.page, 'edit');
  await editor.getByRole('button', { name: '保存' }).click();
  await toast(bob.page, '修改成功').waitFor();
  await editor.waitFor({ state: 'detached' });

  // The card now opens the preview, which shows it all.
  assert.equal(await card.textContent(), TITLE);
  await card.click();
  const preview = route(bob.page, '/smallThingPreviewPage');
  await preview.getByText(DECLARATION).waitFor();
  await preview.getByText(place, { exact: true }).waitFor();
  await preview.getByText(today).waitFor();
  await preview.getByTestId('preview-photo').locator('[data-state="ready"] img').waitFor();
  await shot(bob.page, 'preview');
  const stored = (await callApi(bob.page, 'NOTEPAD_LIST')) as { data?: unknown };
  assert.equal(stored.data, undefined, 'a list without "show" is refused');
  const listed = await bob.page.evaluate(async () =>
    (await fetch('/api/NOTEPAD_LIST?show=2&cursor=', { credentials: 'include' })).json(),
  );
  const [done] = (listed as { data: { list: Array<Record<string, unknown>> } }).data.list;
  assert.deepEqual([done!['cover'], done!['imgs'], done!['content']], [cover, [photo], DECLARATION]);

  // Ann opens the list again: it is completed and counted, and her map shows the new pin.
  await route(ann.page, '/smallThingsPage').getByRole('button', { name: '返回' }).click();
  list = await openList(ann.page);
  await list.getByRole('tab', { name: '已完成' }).click();
  await panel(ann.page, '已完成').getByTestId('small-thing-card').filter({ hasText: TITLE }).waitFor();
  assert.equal(await list.getByTestId('small-things-count').textContent(), '1件已完成');
  await shot(ann.page, 'list-done');
  await list.getByRole('button', { name: '返回' }).click();
  await ann.page.locator(`[data-marker-id="pin_${String(done!['pin_id'])}"] img`).waitFor({ timeout: 10000 });
  await ann.page.getByTestId('love-things').filter({ hasText: '1/1' }).waitFor();

  for (const who of [ann, bob]) {
    assert.deepEqual(who.errors, []);
    assert.deepEqual(who.refused, []);
  }
});

test('lists of exactly 20, 21 and 40 things page to their end, each thing once', async () => {
  const cat = await person(session.browser, '13400000011', '小猫');
  const dog = await person(session.browser, '13400000012', '小狗');
  await postTestRoute(session.server.baseUrl, '/test/bind', { uid: cat.uid, partner_uid: dog.uid });
  let added = 0;
  for (const total of [20, 21, 40]) {
    for (; added < total; added++) {
      const reply = await callApi(cat.page, 'NOTEPAD_ADD', { title: `小事${added + 1}` });
      assert.equal(reply.dm_error, 0, reply.error_msg);
    }
    await reloadToMain(dog.page);
    await openList(dog.page);
    const all = panel(dog.page, '全部');
    const footer = all.locator('[data-load-state]');
    // Scrolls to the end of the list until it says there is no more.
    await dog.page.waitForFunction(
      async (element) => {
        element!.scrollIntoView();
        await new Promise((resolve) => setTimeout(resolve, 100));
        return element!.getAttribute('data-load-state') === 'noMore';
      },
      await footer.elementHandle(),
      { timeout: 15000, polling: 200 },
    );
    const titles = await all.getByTestId('small-thing-card').allTextContents();
    const expected = Array.from({ length: total }, (_, i) => `小事${total - i}`);
    assert.deepEqual(
      titles.map((text) => /小事\d+/.exec(text)?.[0]),
      expected,
      `${total} things, newest first, each once`,
    );
    await dog.page.getByRole('button', { name: '返回' }).first().click();
  }
  for (const { page, errors, refused } of [cat, dog]) {
    assert.deepEqual(errors, []);
    assert.deepEqual(refused, []);
    await page.context().close();
  }
});

for (const [index, zone] of farZones().entries()) {
  test(`a small thing completed on phones in ${zone.timezoneId} is dated China's today on both`, async () => {
    const ann = await person(session.browser, `1340000${index + 1}001`, '小安', zone);
    const bob = await person(session.browser, `1340000${index + 1}002`, '小博', zone);
    await pairByCode(ann.page, bob.page);
    await addThing(ann.page);

    await openList(bob.page);
    await panel(bob.page, '全部').getByTestId('small-thing-card').filter({ hasText: TITLE }).click();
    const editor = route(bob.page, '/smallThingEditPage');
    await editor.getByLabel('宣言').fill(DECLARATION);
    const today = await pickToday(bob.page, editor);
    await editor.getByRole('button', { name: '保存' }).click();
    await editor.waitFor({ state: 'detached' });

    // Each opens the completed thing's preview and sees the same day.
    await route(ann.page, '/smallThingsPage').getByRole('button', { name: '返回' }).click();
    const list = await openList(ann.page);
    await list.getByRole('tab', { name: '已完成' }).click();
    for (const [page, tab] of [
      [ann.page, '已完成'],
      [bob.page, '全部'],
    ] as const) {
      await panel(page, tab).getByTestId('small-thing-card').filter({ hasText: TITLE }).click();
      await route(page, '/smallThingPreviewPage').getByText(today).waitFor();
    }
    await shot(ann.page, `preview-${zone.timezoneId.replace('/', '-')}`);

    for (const who of [ann, bob]) {
      assert.deepEqual(who.errors, []);
      assert.deepEqual(who.refused, []);
    }
  });
}

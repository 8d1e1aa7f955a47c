import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { startSession } from './harness';
import {
  chinaDayText,
  openSignedIn,
  phoneZones,
  reloadToMain,
  updateProfile,
  uploadPng,
  type PhoneZone,
} from './journey';

// The app's logo, uploaded as each portrait.
const AVATAR_PNG = readFileSync(new URL('../src/assets/images/icon_logo.png', import.meta.url)).toString(
  'base64',
);
const SHOTS = process.env.QV_SHOTS;

let session: Awaited<ReturnType<typeof startSession>>;

before(async () => {
  session = await startSession();
});

after(async () => {
  await session?.close();
});

interface Person {
  page: Page;
  portrait: string;
  errors: Error[];
  refused: string[];
}

/** A signed-in user with a nickname and an uploaded portrait on the main page, on a phone in `zone`. */
async function person(browser: Browser, phone: string, nick: string, zone: PhoneZone): Promise<Person> {
  const { page, errors, refused } = await openSignedIn(browser, session.server.baseUrl, phone, zone);
  const portrait = await uploadPng(page, AVATAR_PNG);
  await updateProfile(page, { nick, portrait });
  await reloadToMain(page);
  return { page, portrait, errors, refused };
}

const shotIn = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/pairing-${name}.png` });
};

// At half past midnight in China, Auckland has China's date but entered it
// hours before, in China's day before; Los Angeles still has the day before.
for (const [index, zone] of phoneZones([0, 30]).entries()) {
  test(`two phones in ${zone.timezoneId} pair by a bind code, then share an anniversary`, async () => {
    await pairAndShareToday(zone, index);
  });
}

async function pairAndShareToday(zone: PhoneZone, index: number): Promise<void> {
  const shot = async (page: Page, name: string) => shotIn(page, index === 0 ? name : `${name}-${index}`);
  const ann = await person(session.browser, `1350000${index}001`, '阿一', zone);
  const bob = await person(session.browser, `1350000${index}002`, '阿二', zone);

  // Unbound, each home map opens the pairing sheet after the start data.
  for (const { page } of [ann, bob]) await page.getByTestId('matching-sheet').waitFor();
  await ann.page.waitForFunction(() =>
    /^[A-Z0-9]{6}$/.test(document.querySelector('[data-testid="my-code"]')?.textContent ?? ''),
  );
  const code = (await ann.page.getByTestId('my-code').textContent())!;
  await shot(ann.page, 'sheet');

  // Bob types Ann's code in lower case; the sheet makes way for the confirmation with Ann's avatar.
  await bob.page.getByLabel('输入对方匹配码').pressSequentially(code.toLowerCase());
  const confirmation = bob.page.getByTestId('bind-confirmation');
  await confirmation.waitFor();
  assert.equal(await bob.page.getByTestId('matching-sheet').count(), 0);
  // Ann's avatar decodes for Bob, who is not her partner yet.
  await bob.page.waitForFunction(() => {
    const img = document.querySelector<HTMLImageElement>(
      '[data-testid="cp-avatar"] [data-state="ready"] img',
    );
    return img !== null && img.complete && img.naturalWidth > 0;
  });
  await shot(bob.page, 'confirmation');
  await bob.page.getByRole('button', { name: '确认匹配' }).click();
  await bob.page.getByText('匹配成功').waitFor();
  await confirmation.waitFor({ state: 'detached' });

  // Ann's sheet closes by itself on the bind command; both now have the couple's panel and the chat.
  await ann.page.getByTestId('matching-sheet').waitFor({ state: 'detached' });
  for (const { page } of [ann, bob]) {
    await page.getByTestId('couple-panel').waitFor();
    await page.locator('[data-route="/main"] nav button', { hasText: '消息' }).click();
    await page.locator('[data-route="/main"] nav button', { hasText: '首页' }).click();
  }

  // Bob adds an anniversary from the home map's card: today in China, every year.
  await bob.page.getByRole('button', { name: '我们的纪念日' }).click();
  await bob.page.locator('[data-route="/commemorationPage"]').waitFor();
  await bob.page.getByRole('button', { name: '添加纪念日' }).click();
  await bob.page.getByLabel('纪念日名称').fill('在一起');
  await bob.page.getByRole('button', { name: /时间/ }).click();
  await bob.page.getByRole('button', { name: '确定' }).click();
  await bob.page.getByRole('button', { name: /重复方式/ }).click();
  await bob.page.getByRole('button', { name: '确定' }).click();
  await shot(bob.page, 'anniversary-edit');
  await bob.page.getByRole('button', { name: '保存' }).click();
  await bob.page.getByText('保存成功').waitFor();
  const bobsCard = bob.page.getByTestId('anniversary-card');
  await bobsCard.waitFor();

  // Ann opens it from her own card and sees it with its countdown.
  await ann.page.getByRole('button', { name: '我们的纪念日' }).click();
  const annsCard = ann.page.getByTestId('anniversary-card');
  await annsCard.waitFor();
  const today = chinaDayText(await ann.page.evaluate(() => Date.now()));
  assert.equal(await annsCard.textContent(), `在一起编辑 >${today}还剩0天`);
  assert.equal(await bobsCard.textContent(), await annsCard.textContent());
  await shot(ann.page, 'anniversaries');

  for (const who of [ann, bob]) {
    assert.deepEqual(who.errors, []);
    assert.deepEqual(who.refused, []);
  }
}

/**
 * A new user's whole account journey through the real pages: agreement,
 * phone login, profile completion with a real (compressed) avatar, the me
 * tab, settings, personal information edits, logout, login again, account
 * deletion and a fresh registration with the same number. The steps share
 * one page; a failed step skips the rest.
 *
 * Screenshots for review go to e2e/.artifacts/.
 */
import { after, before } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { newPhoneContext, startSession, watchPageErrors } from './harness';
import { journeySteps, waitForPictures } from './journey';
import { encodePng } from './pages_probe';

const ARTIFACTS = join(dirname(fileURLToPath(import.meta.url)), '.artifacts');
const PHONE = '13712345678';
const FIRST_NICK = '小鹿';
const SECOND_NICK = '新昵称';

let session: Awaited<ReturnType<typeof startSession>>;
let context: BrowserContext;
let page: Page;
let errors: Error[];
let pictureDir: string;
let picturePath: string;
/** The uploaded avatar's absolute URL, as the profile stores it. */
let avatarUrl = '';

/**
 * A PNG of a soft gradient under strong noise: well over 1024 KB as PNG, so
 * the picker compresses it, while the JPEG of it is far smaller.
 */
function noisyPng(width: number, height: number): Buffer {
  const noise = randomBytes(width * height * 3);
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let at = 0;
  for (let y = 0; y < height; y += 1) {
    raw[at++] = 0; // no row filter
    for (let x = 0; x < width; x += 1) {
      const n = (y * width + x) * 3;
      raw[at++] = ((x * 255) / width + (noise[n]! & 0x3f)) & 0xff;
      raw[at++] = ((y * 255) / height + (noise[n + 1]! & 0x3f)) & 0xff;
      raw[at++] = (160 + (noise[n + 2]! & 0x3f)) & 0xff;
    }
  }
  return encodePng(width, height, raw);
}

/** Runs one step of the journey unless an earlier one failed. */
const step = journeySteps(() => assert.deepEqual(errors.map(String), [], 'no uncaught page errors'));

/** The visible page of a route (only the top page is visible). */
const route = (name: string): Locator => page.locator(`[data-route="${name}"]`);
const dialog = (): Locator => page.locator('[data-dialog-route]').last();
const toast = (text: string): Locator => page.getByRole('alert').filter({ hasText: text });

/** Waits until pictures, fonts and finite animations are done, so a screenshot shows the settled page. */
async function settle(): Promise<void> {
  await waitForPictures(page);
  await page.evaluate(async () => {
    const finite = document
      .getAnimations()
      .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity);
    await Promise.all(finite.map((animation) => animation.finished.catch(() => undefined)));
  });
}

/** A row of the personal information page showing `value`. */
const infoRow = (info: Locator, title: string, value: string): Locator =>
  info.getByRole('button', { name: new RegExp(`^${title}`) }).filter({ hasText: value });

async function screenshot(name: string): Promise<void> {
  // A toast of the step before would cover the page.
  await page.getByRole('alert').waitFor({ state: 'detached' });
  await settle();
  await page.screenshot({ path: join(ARTIFACTS, `${name}.png`), scale: 'css' });
}

/** The profile the server holds for the page's session. */
async function serverProfile(): Promise<Record<string, unknown>> {
  const reply = (await page.evaluate(async () =>
    (await fetch('/account/me', { credentials: 'include' })).json(),
  )) as {
    dm_error: number;
    data?: { profile?: Record<string, unknown> };
  };
  assert.equal(reply.dm_error, 0, `GET /account/me: ${JSON.stringify(reply)}`);
  return reply.data?.profile ?? {};
}

/** "发送验证码" and its toast; the test server allows a new code for a number at once. */
async function askForCode(login: Locator): Promise<void> {
  await login.getByRole('button', { name: '发送验证码' }).click();
  await toast('验证码发送成功').waitFor();
}

/** Phone, consent, code from the test-only request, "注册/登录"; answers the login reply's record. */
async function logInByPhone(): Promise<Record<string, unknown>> {
  const login = route('/loginPage');
  await login.waitFor();
  await login.getByPlaceholder('请输入手机号').fill(PHONE);
  const consent = login.getByRole('checkbox');
  await consent.click();
  assert.equal(await consent.getAttribute('aria-checked'), 'true');
  await askForCode(login);
  await login.getByText(/s后重新发送$/).waitFor();
  const codeReply = (await (
    await fetch(`${session.server.baseUrl}/test/sms-code?phone=${PHONE}`)
  ).json()) as {
    data?: { code?: string };
  };
  const code = codeReply.data?.code;
  assert.match(code ?? '', /^\d{6}$/, 'the test-only request answers the code');
  await login.getByPlaceholder('请输入验证码').fill(code!);
  const loginReply = page.waitForResponse(
    (response) => new URL(response.url()).pathname === '/account/login',
  );
  await login.getByRole('button', { name: '注册/登录' }).click();
  const body = (await (await loginReply).json()) as { dm_error: number; data?: Record<string, unknown> };
  assert.equal(body.dm_error, 0, JSON.stringify(body));
  return body.data ?? {};
}

/** A user without a partner meets the pairing sheet on the home tab; a tap on its barrier closes it. */
async function dismissPairingSheet(): Promise<void> {
  const sheet = page.locator('[data-dialog-route="/showMatchingDialog"]');
  await sheet.waitFor();
  await page.mouse.click(187, 20);
  await sheet.waitFor({ state: 'detached' });
}

async function openSettingsFromMain(): Promise<void> {
  const main = route('/main');
  await main.waitFor();
  await dismissPairingSheet();
  await main.getByRole('navigation').getByRole('button', { name: '我的' }).click();
  const meTab = main.getByTestId('nav-tab-2');
  await meTab.getByRole('button', { name: '设置' }).click();
  await route('/meSettingPage').waitFor();
}

before(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
  pictureDir = mkdtempSync(join(tmpdir(), 'quorvel-journey-'));
  picturePath = join(pictureDir, 'avatar.png');
  writeFileSync(picturePath, noisyPng(1500, 1500));
  assert.ok(statSync(picturePath).size > 1024 * 1024, 'the picture must be large enough to be compressed');
  // Three codes for one number in a row: the test server drops the 60 s gap between codes.
  session = await startSession({ QV_SMS_RESEND_GAP_MS: '0' });
  context = await newPhoneContext(session.browser);
  page = await context.newPage();
  errors = watchPageErrors(page);
});

after(async () => {
  await context?.close().catch(() => undefined);
  await session?.close();
  if (pictureDir) rmSync(pictureDir, { recursive: true, force: true });
});

step('first launch: the agreement, then the login page', async () => {
  await page.goto(session.server.baseUrl);
  await route('/').waitFor();
  assert.equal(
    await page.locator('[data-dialog-route]').count(),
    0,
    'the splash shows a moment before the agreement',
  );
  const agree = page.locator('[data-dialog-route]').getByRole('button', { name: '已阅读并同意' });
  await agree.waitFor({ timeout: 10_000 });
  await page.locator('[data-dialog-route]').getByText('个人信息保护指引').waitFor();
  await agree.click();
  await route('/loginPage').waitFor();
  await page.locator('[data-dialog-route]').waitFor({ state: 'detached' });
  await screenshot('login_page');
});

step('phone login of a new number opens profile completion', async () => {
  const user = await logInByPhone();
  assert.equal(user.first_regist, true);
  const improve = route('/improvePersonalInformationPage');
  await improve.getByRole('heading', { name: '请完善个人信息' }).waitFor();
});

step('a large album picture is compressed to JPEG, uploaded and shown', async () => {
  const improve = route('/improvePersonalInformationPage');
  await improve.getByRole('button', { name: '上传头像' }).click();
  const sheet = dialog();
  await sheet.getByRole('button', { name: '相机' }).waitFor();
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: '相册' }).click();
  const uploadReply = page.waitForResponse(
    (response) => new URL(response.url()).pathname === '/upload' && response.request().method() === 'POST',
    { timeout: 30_000 },
  );
  await (await chooser).setFiles(picturePath);
  const upload = (await (await uploadReply).json()) as { dm_error: number; data?: { url?: string } };
  assert.equal(upload.dm_error, 0, JSON.stringify(upload));
  await toast('图片上传成功').waitFor();
  await page.locator('[data-dialog-route]').waitFor({ state: 'detached' });

  const url = new URL(upload.data!.url!, session.server.baseUrl);
  avatarUrl = url.href;
  // Stored files are served within the uploader's session only: ask with the page's cookies.
  const served = await context.request.get(url.href);
  assert.equal(served.status(), 200);
  assert.match(served.headers()['content-type'] ?? '', /^image\//);
  assert.equal(served.headers()['x-content-type-options'], 'nosniff');
  const bytes = await served.body();
  assert.deepEqual(
    [...bytes.subarray(0, 3)],
    [0xff, 0xd8, 0xff],
    'the compressed picture is written as JPEG',
  );
  assert.equal(served.headers()['content-type'], 'image/jpeg');
  assert.ok(bytes.length <= 1024 * 1024, `compressed to at most 1024 KB, got ${bytes.length} bytes`);

  // The avatar ring now shows the uploaded picture, decoded.
  const picture = improve.getByRole('button', { name: '上传头像' }).locator('[data-state="ready"] img');
  await picture.waitFor();
  await assert.doesNotReject(picture.evaluate((img: HTMLImageElement) => img.decode()));
  assert.equal(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth), 1500);
});

step('saving a nickname opens the main page with its three tabs', async () => {
  const improve = route('/improvePersonalInformationPage');
  await improve.getByPlaceholder('请输入昵称').fill(FIRST_NICK);
  await screenshot('profile_completion');
  await improve.getByRole('button', { name: '保存' }).click();
  const main = route('/main');
  // The main page's code loads when it is first opened: wait for the page itself.
  await main.getByRole('navigation').waitFor();
  const labels = await main.getByRole('navigation').getByRole('button').allTextContents();
  assert.deepEqual(labels, ['首页', '消息', '我的']);
  const profile = await serverProfile();
  assert.equal(profile.nick, FIRST_NICK);
  assert.equal(profile.portrait, avatarUrl);
});

step('the me tab shows the avatar and leads to settings and personal information', async () => {
  const main = route('/main');
  await dismissPairingSheet();
  await main.getByRole('navigation').getByRole('button', { name: '我的' }).click();
  const meTab = main.getByTestId('nav-tab-2');
  await meTab.waitFor();
  await meTab.getByTestId('my-avatar').locator('[data-state="ready"] img').waitFor();
  await screenshot('me_tab');

  await meTab.getByRole('button', { name: '设置' }).click();
  const settings = route('/meSettingPage');
  await settings.waitFor();
  await settings
    .getByTestId('setting-uid')
    .filter({ hasText: /^uid:[1-9]\d*$/ })
    .waitFor();
  await settings.getByText('（本次登录：手机号）').waitFor();
  await screenshot('settings_page');

  await settings.getByRole('button', { name: '个人信息' }).click();
  const info = route('/mineUserInfoPage');
  await infoRow(info, '昵称', FIRST_NICK).waitFor();
  await info
    .getByRole('button', { name: /^个人头像/ })
    .locator('[data-state="ready"] img')
    .waitFor();
  await screenshot('personal_information_page');
});

step('personal information: nickname, gender and birthday are saved on the server', async () => {
  const info = route('/mineUserInfoPage');

  await info.getByRole('button', { name: /^昵称/ }).click();
  const entry = dialog();
  await entry.getByPlaceholder('请输入昵称').fill(SECOND_NICK);
  await entry.getByRole('button', { name: '确定' }).click();
  await toast('保存成功').waitFor();
  await infoRow(info, '昵称', SECOND_NICK).waitFor();

  await info.getByRole('button', { name: /^性别/ }).click();
  const genderSheet = dialog();
  await genderSheet.locator('[data-wheel="item"]').getByText('女', { exact: true }).click();
  await genderSheet.locator('[data-wheel="item"] [aria-selected="true"]').filter({ hasText: '女' }).waitFor();
  await genderSheet.getByRole('button', { name: '确定' }).click();
  await infoRow(info, '性别', '女').waitFor();

  await info.getByRole('button', { name: /^生日/ }).click();
  const dateSheet = dialog();
  const selectedOf = async (wheel: string): Promise<number> =>
    Number(await dateSheet.locator(`[data-wheel="${wheel}"] [aria-selected="true"]`).textContent());
  const startYear = await selectedOf('year');
  assert.equal(startYear, new Date().getFullYear() - 25, 'the date wheels start 25 years back');
  await dateSheet
    .locator('[data-wheel="year"]')
    .getByText(String(startYear - 1), { exact: true })
    .click();
  await dateSheet
    .locator('[data-wheel="year"] [aria-selected="true"]')
    .filter({ hasText: String(startYear - 1) })
    .waitFor();
  const picked = [await selectedOf('year'), await selectedOf('month'), await selectedOf('day')];
  const birthday = `${picked[0]}-${String(picked[1]).padStart(2, '0')}-${String(picked[2]).padStart(2, '0')}`;
  await dateSheet.getByRole('button', { name: '确定' }).click();
  await infoRow(info, '生日', birthday).waitFor();
  await page.locator('[data-dialog-route]').waitFor({ state: 'detached' });

  const profile = await serverProfile();
  assert.deepEqual(
    { nick: profile.nick, gender: profile.gender, birthday: profile.birthday, portrait: profile.portrait },
    { nick: SECOND_NICK, gender: 2, birthday, portrait: avatarUrl },
  );
});

step('a file that is not a picture is refused as the avatar, and the portrait stays', async () => {
  const info = route('/mineUserInfoPage');
  const uploads: string[] = [];
  const onRequest = (request: { url(): string }) => {
    if (new URL(request.url()).pathname === '/upload') uploads.push(request.url());
  };
  page.on('request', onRequest);
  await info.getByRole('button', { name: /^个人头像/ }).click();
  const sheet = dialog();
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: '相册' }).click();
  await (await chooser).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') });
  await toast('所选文件不是图片，请选择一张图片').waitFor();
  await page.locator('[data-dialog-route]').waitFor({ state: 'detached' });
  page.off('request', onRequest);
  assert.deepEqual(uploads, [], 'nothing is uploaded');
  assert.equal((await serverProfile()).portrait, avatarUrl);
});

step('logout from settings returns to the login page', async () => {
  await route('/mineUserInfoPage').getByRole('button', { name: '返回' }).click();
  const settings = route('/meSettingPage');
  await settings.waitFor();
  await settings.getByRole('button', { name: /^退出登录/ }).click();
  const confirm = dialog();
  await confirm.getByText('是否退出登录？').waitFor();
  await confirm.getByRole('button', { name: '确定' }).click();
  await route('/loginPage').waitFor();
  await page.locator('[data-dialog-route]').waitFor({ state: 'detached' });
  const me = (await page.evaluate(async () =>
    (await fetch('/account/me', { credentials: 'include' })).json(),
  )) as {
    dm_error: number;
  };
  assert.notEqual(me.dm_error, 0, 'the session ends with the logout');
});

step('the same number signs in again straight to the main page', async () => {
  const user = await logInByPhone();
  assert.equal(user.first_regist, false);
  await route('/main').waitFor();
  const profile = await serverProfile();
  assert.equal(profile.nick, SECOND_NICK);
});

step('a logout the server never heard still holds at the next launch, which ends the session', async () => {
  await openSettingsFromMain();
  const settings = route('/meSettingPage');
  await page.route('**/account/logout', (request) => request.abort('internetdisconnected'));
  await settings.getByRole('button', { name: /^退出登录/ }).click();
  await dialog().getByRole('button', { name: '确定' }).click();
  await route('/loginPage').waitFor();
  await page.unroute('**/account/logout');
  const sessionValid = async () =>
    (
      (await page.evaluate(async () => (await fetch('/account/me', { credentials: 'include' })).json())) as {
        dm_error: number;
      }
    ).dm_error === 0;
  assert.equal(await sessionValid(), true, 'the server did not hear the logout');

  const loggedOut = page.waitForResponse(
    (response) => new URL(response.url()).pathname === '/account/logout',
  );
  await page.reload();
  await route('/loginPage').waitFor();
  assert.equal((await loggedOut).ok(), true);
  assert.equal(await sessionValid(), false, 'the relaunch ended the session on the server');
});

step('signing in once more opens the main page', async () => {
  await logInByPhone();
  await route('/main').waitFor();
});

step('deleting the account returns to the login page', async () => {
  await openSettingsFromMain();
  const settings = route('/meSettingPage');
  await settings.getByRole('button', { name: '注销账户' }).click();
  const confirm = dialog();
  await confirm.getByText('是否注销账户？').waitFor();
  await confirm.getByRole('button', { name: '确定' }).click();
  await route('/loginPage').waitFor();
  await page.locator('[data-dialog-route]').waitFor({ state: 'detached' });
});

step('the same number then registers as a new user', async () => {
  const user = await logInByPhone();
  assert.equal(user.first_regist, true);
  const improve = route('/improvePersonalInformationPage');
  await improve.getByRole('heading', { name: '请完善个人信息' }).waitFor();
  assert.deepEqual(await serverProfile(), {}, 'nothing of the deleted account remains');
  // The new account starts without the old avatar or nickname.
  assert.equal(await improve.getByPlaceholder('请输入昵称').inputValue(), '');
});

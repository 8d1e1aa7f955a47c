import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import gcoord from 'gcoord';
import { callApi, startSession } from './harness';
import {
  openSignedIn,
  postTestRoute,
  reloadToMain,
  type SignedInPhone,
  updateProfile,
  uploadPng,
} from './journey';
import { solidPng } from './pages_probe';

// Positions as the browser gives them (WGS-84), a few hundred metres apart.
const ANN_HOME = { latitude: 39.9087, longitude: 116.3975 };
const BOB_DESK = { latitude: 39.9125, longitude: 116.4035 };
const CINEMA = { latitude: 39.9205, longitude: 116.4105 };
const SHOTS = process.env.QV_SHOTS;
// Each one's avatar of one colour, to tell on the map whose picture a marker shows.
type Colour = [number, number, number];
const RED: Colour = [230, 40, 40];
const BLUE: Colour = [40, 90, 230];

let session: Awaited<ReturnType<typeof startSession>>;

before(async () => {
  // Real-time sharing reports a fix every second here, so a walk takes seconds, not minutes.
  session = await startSession({ QV_GPS_REPORT_TIME_SPACE_MS: '1000' });
});

after(async () => {
  await session?.close();
});

type Person = SignedInPhone;

declare global {
  interface Window {
    /** The notifications the page showed. */
    __shown?: Array<{ title: string; body: string }>;
  }
}

/**
 * Runs in the page before the app: notifications are recorded instead of
 * shown. Plain script text, so the test's compiler adds nothing to it.
 */
const RECORD_NOTIFICATIONS = `
  window.__shown = [];
  class RecordedNotification {
    static permission = 'granted';
    static requestPermission = async () => 'granted';
    constructor(title, options) { window.__shown.push({ title, body: (options && options.body) || '' }); }
    close() {}
  }
  Object.defineProperty(window, 'Notification', { value: RecordedNotification, configurable: true });
`;

async function signedIn(
  phone: string,
  nick: string,
  geolocation: typeof ANN_HOME | null,
  avatarColour: Colour = RED,
): Promise<Person> {
  const person = await openSignedIn(
    session.browser,
    session.server.baseUrl,
    phone,
    geolocation === null ? {} : { permissions: ['geolocation', 'notifications'], geolocation },
    RECORD_NOTIFICATIONS,
  );
  // An avatar is one of the user's own uploads.
  const avatar = await uploadPng(person.page, solidPng(64, 64, avatarColour).toString('base64'));
  await updateProfile(person.page, { nick, portrait: `${session.server.baseUrl}${avatar}` });
  return person;
}

async function bind(a: Person, b: Person): Promise<void> {
  await postTestRoute(session.server.baseUrl, '/test/bind', { uid: a.uid, partner_uid: b.uid });
}

async function openMain(person: Person): Promise<void> {
  await reloadToMain(person.page);
  await person.page.getByTestId('map-view').waitFor();
}

/** A marker's picture, as the map draws it. */
const marker = (person: Person, key: string) => person.page.locator(`[data-marker-id="${key}"] img`);

/** How many pixels of a marker's picture are near each colour. */
async function markerColours(person: Person, key: string): Promise<{ red: number; blue: number }> {
  return marker(person, key).evaluate(
    async (image: HTMLImageElement, wanted) => {
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      const data = context.getImageData(0, 0, canvas.width, canvas.height).data;
      const counts = { red: 0, blue: 0 };
      for (let i = 0; i < data.length; i += 4) {
        for (const name of ['red', 'blue'] as const) {
          const [r, g, b] = wanted[name];
          if (Math.abs(data[i]! - r) + Math.abs(data[i + 1]! - g) + Math.abs(data[i + 2]! - b) < 30)
            counts[name]++;
        }
      }
      return counts;
    },
    { red: RED, blue: BLUE },
  );
}

/** Whether the marker's picture comes to lie wholly in the 375 × 812 view; the camera may still be moving to fit it. */
async function inView(person: Person, key: string): Promise<boolean> {
  return person.page
    .waitForFunction(
      (id) => {
        const box = document.querySelector(`[data-marker-id="${id}"] img`)?.getBoundingClientRect();
        return box !== undefined && box.left >= 0 && box.top >= 0 && box.right <= 375 && box.bottom <= 812;
      },
      key,
      { timeout: 5000 },
    )
    .then(
      () => true,
      () => false,
    );
}

async function shoot(person: Person, name: string): Promise<void> {
  if (SHOTS) await person.page.screenshot({ path: `${SHOTS}/home-${name}.png` });
}

async function done(...people: Person[]): Promise<void> {
  for (const person of people) {
    assert.deepEqual(person.errors, []);
    assert.deepEqual(person.refused, []);
    await person.context.close();
  }
}

test('two bound partners see each other, and modes, places and arrivals cross live', async () => {
  const ann = await signedIn('13600000001', '安', ANN_HOME);
  const bob = await signedIn('13600000002', '博', BOB_DESK, BLUE);
  await bind(ann, bob);
  for (const person of [ann, bob]) {
    assert.equal((await callApi(person.page, 'SET_USER_SETTING_POSITION', { status: 2 })).dm_error, 0);
  }

  // Ann's own fix first, so that her camera fits both once Bob shows.
  await openMain(ann);
  await marker(ann, `user_${ann.uid}`).waitFor({ timeout: 10000 });
  await shoot(ann, 'own');
  await openMain(bob);
  await ann.page.waitForFunction(async () => {
    const reply = await (await fetch('/api/GET_USER_REAL_TIME_LOCATION', { credentials: 'include' })).json();
    return (reply as { data?: unknown }).data !== undefined;
  });
  // A tap on the home tab asks at once, well before the 20 s poll.
  await ann.page.getByRole('button', { name: '首页' }).click();
  await marker(ann, `user_${bob.uid}`).waitFor({ timeout: 5000 });
  await shoot(ann, 'both');
  assert.ok(await inView(ann, `user_${bob.uid}`), "Bob's marker is in Ann's view");
  assert.ok(await inView(ann, `user_${ann.uid}`), "Ann's own marker is in her view");
  // Each marker shows its own one's avatar.
  const own = await markerColours(ann, `user_${ann.uid}`);
  const partner = await markerColours(ann, `user_${bob.uid}`);
  assert.ok(own.red > 200 && own.blue === 0, `Ann's marker shows her avatar: ${JSON.stringify(own)}`);
  assert.ok(
    partner.blue > 200 && partner.red === 0,
    `Bob's marker shows his avatar: ${JSON.stringify(partner)}`,
  );

  // Bob changes his sharing mode; Ann's hint follows without a refresh.
  const partnerHint = ann.page.getByTestId('partner-hint');
  assert.equal((await callApi(bob.page, 'SET_USER_SETTING_POSITION', { status: 0 })).dm_error, 0);
  await partnerHint.filter({ hasText: '对方未开启定位' }).waitFor({ timeout: 5000 });
  await shoot(ann, 'partner-off');
  await callApi(bob.page, 'SET_USER_SETTING_POSITION', { status: 1 });
  await partnerHint.filter({ hasText: '对方未开启实时定位' }).waitFor({ timeout: 5000 });
  await callApi(bob.page, 'SET_USER_SETTING_POSITION', { status: 2 });
  await partnerHint.waitFor({ state: 'detached', timeout: 5000 });

  // Ann long-presses the map: both add buttons are offered there.
  const map = ann.page.getByTestId('map-view');
  const box = (await map.boundingBox())!;
  await ann.page.mouse.click(box.x + box.width / 2, box.y + box.height / 3, { button: 'right' });
  await shoot(ann, 'overlay');
  await ann.page.getByLabel('添加生活点').click();

  // She saves a life point there; it shows on Bob's map without a reload.
  const edit = ann.page.locator('[data-route="/addLivingPointPage"]');
  await edit.getByTestId('location-card').locator('p').first().filter({ hasText: /\S/ }).waitFor();
  await edit.getByPlaceholder('请输入生活点名称').fill('早餐店');
  await edit.getByRole('button', { name: '保存' }).click();
  await edit.waitFor({ state: 'detached' });
  await bob.page.locator('[data-marker-id^="life_"] img').first().waitFor({ timeout: 5000 });
  await shoot(bob, 'life-point');

  // The overlay's other button opens the pin page there; the saved pin shows on Ann's own map too.
  // A free spot of the map, clear of every marker, once the closed page's tap shield is down.
  await ann.page.getByTestId('tap-shield').waitFor({ state: 'detached' });
  const free = await ann.page.evaluate(() => {
    for (const [x, y] of [
      [0.2, 0.3],
      [0.8, 0.3],
      [0.2, 0.55],
      [0.8, 0.55],
      [0.5, 0.2],
    ]) {
      const at = { x: x! * innerWidth, y: y! * innerHeight };
      const hit = document.elementFromPoint(at.x, at.y);
      if (hit?.closest('[data-testid="map-view"]') && !hit.closest('[data-marker-id]')) return at;
    }
    throw new Error('no free spot on the map');
  });
  await ann.page.mouse.click(free.x, free.y, { button: 'right' });
  await ann.page.getByLabel('添加标记点').click();
  const pin = ann.page.locator('[data-route="/addSignPage"]');
  await pin.getByTestId('location-card').locator('p').first().filter({ hasText: /\S/ }).waitFor();
  await pin.getByPlaceholder('取个标题吧～').fill('第一次见面');
  await pin.getByRole('button', { name: '添加照片' }).click();
  const chooser = ann.page.waitForEvent('filechooser');
  await ann.page.locator('[data-dialog-route]').last().getByRole('button', { name: '相册' }).click();
  await (await chooser).setFiles({ name: 'meet.png', mimeType: 'image/png', buffer: solidPng(64, 48, BLUE) });
  await pin.getByText('添加照片').waitFor({ state: 'detached' });
  await pin.getByRole('button', { name: '保存' }).click();
  await pin.waitFor({ state: 'detached' });
  await ann.page.locator('[data-marker-id^="pin_"] img').first().waitFor({ timeout: 5000 });
  await shoot(ann, 'pin');

  // A second point where Bob is going, for the arrival notice.
  const catalogue = (await callApi(ann.page, 'LIFE_POINT_RESOURCE')).data as {
    type_list: Array<{ type_id: number; img_list: Array<{ img_id: number }> }>;
  };
  const type = catalogue.type_list[0]!;
  const [lon, lat] = gcoord.transform([CINEMA.longitude, CINEMA.latitude], gcoord.WGS84, gcoord.GCJ02);
  const saved = await callApi(ann.page, 'LIFE_POINT_EDIT', {
    id: null,
    title: '电影院',
    type: type.type_id,
    img_id: type.img_list[0]!.img_id,
    location_title: '电影院',
    location_desc: '北京市东城区',
    lon,
    lat,
  });
  assert.equal(saved.dm_error, 0, saved.error_msg);

  // Ann wants to know when Bob gets there; Bob walks over and Ann is told.
  const switches = (await callApi(ann.page, 'ARRIVAL_NOTICE_LIST')).data as {
    list: Array<{ id: number; title: string }>;
  };
  const cinema = switches.list.find((entry) => entry.title === '电影院')!;
  assert.equal((await callApi(ann.page, 'ARRIVAL_NOTICE_TOGGLE', { id: cinema.id, switch: 1 })).dm_error, 0);
  await bob.context.setGeolocation(CINEMA);
  const told = await ann.page.waitForFunction(() => window.__shown?.[0], undefined, { timeout: 10000 });
  assert.deepEqual(await told.jsonValue(), { title: '博', body: '博到达了生活点「电影院」' });

  await done(ann, bob);
});

test('unbound, the pairing sheet opens at start and again, once, when the map is moved', async () => {
  // The position is granted, but the first fix only comes once the sheet is closed.
  const cat = await signedIn('13600000003', '猫', null);
  await cat.context.grantPermissions(['geolocation']);
  await openMain(cat);
  const sheets = cat.page.locator('[data-dialog-route="/showMatchingDialog"]');
  await sheets.waitFor();
  await cat.page.mouse.click(187, 40); // the barrier above the sheet
  await sheets.waitFor({ state: 'detached' });

  // The page centres the camera on that fix: its own move, not a pan, so the sheet stays closed.
  await cat.context.setGeolocation(ANN_HOME);
  await marker(cat, `user_${cat.uid}`).waitFor();
  await cat.page.waitForFunction((key) => {
    const map = document.querySelector('[data-testid="map-view"]')!.getBoundingClientRect();
    const pin = document.querySelector(`[data-marker-id="${key}"] img`)!.getBoundingClientRect();
    return Math.abs(pin.left + pin.width / 2 - (map.left + map.width / 2)) < 2;
  }, `user_${cat.uid}`);
  assert.equal(await sheets.count(), 0);

  // A drag begun while the closed sheet's tap shield is still up would move nothing.
  await cat.page.getByTestId('tap-shield').waitFor({ state: 'detached' });
  const box = (await cat.page.getByTestId('map-view').boundingBox())!;
  await cat.page.mouse.move(box.x + 100, box.y + 200);
  await cat.page.mouse.down();
  for (let step = 1; step <= 5; step++)
    await cat.page.mouse.move(box.x + 100 + step * 20, box.y + 200 + step * 10);
  await cat.page.mouse.up();
  await sheets.waitFor();
  await shoot(cat, 'unbound');
  assert.equal(await sheets.count(), 1);
  await done(cat);
});

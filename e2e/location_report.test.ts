import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { callApi, newPhoneContext, signInThroughSdk, startSession, watchPageErrors } from './harness';
import { buildProbe } from './probe/build_probe';

// The home page, which announces the location status in the app, is not built
// yet; the probe page plays its part over the app's real modules.
const TIANANMEN_WGS84 = { latitude: 39.9087, longitude: 116.3975 };

let workDir: string;
let session: Awaited<ReturnType<typeof startSession>>;

before(async () => {
  workDir = mkdtempSync(join(tmpdir(), 'quorvel-location-report-'));
  const probeDir = join(workDir, 'probe');
  await buildProbe(probeDir);
  // In test mode the server makes its data folder under the temporary folder, here ours.
  session = await startSession({ QV_APP_DIR: probeDir, TMPDIR: workDir });
});

after(async () => {
  await session?.close();
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

interface StoredReport {
  /** the reporting user's number */
  phone: string;
  lat: number;
  lng: number;
  province: string;
  city: string;
  district: string;
  address: string;
  time_at: number;
}

function storedReports(): StoredReport[] {
  const dataDirs = readdirSync(workDir).filter((name) => name.startsWith('quorvel-test-'));
  assert.equal(dataDirs.length, 1, `the server's data folder: ${dataDirs.join(', ')}`);
  const db = new Database(join(workDir, dataDirs[0]!, 'quorvel.sqlite'), {
    readonly: true,
    fileMustExist: true,
  });
  try {
    return db
      .prepare(
        `SELECT users.phone, lat, lng, province, city, district, address, time_at
           FROM position_reports JOIN users ON users.uid = position_reports.user_id`,
      )
      .all() as StoredReport[];
  } finally {
    db.close();
  }
}

const PHONE = '13700000011';
const REPORTED = 'location: report location info success';

test('with geolocation granted, the announced status sends one addressed GCJ-02 fix to GPS_POINT_REPORT, and it is stored', async () => {
  const context = await newPhoneContext(session.browser, {
    permissions: ['geolocation'],
    geolocation: TIANANMEN_WGS84,
  });
  const page = await context.newPage();
  const errors = watchPageErrors(page);
  await page.goto(`${session.server.baseUrl}/location_probe.html`);
  await page.waitForFunction(() => window.locationProbe !== undefined);
  await signInThroughSdk(page, session.server.baseUrl, PHONE);
  // The server keeps reports only of a user who shares the position.
  assert.equal((await callApi(page, 'SET_USER_SETTING_POSITION', { status: 1 })).dm_error, 0);

  const sentAt = Math.floor(Date.now() / 1000);
  await page.evaluate(() => window.locationProbe!.announceBasicSharing());
  // Ends at the success line or at the first sign of a failure; either way the log tells.
  await page
    .waitForFunction(
      (done) =>
        window
          .quorvel!.logs()
          .some(
            ({ message }) =>
              message === done ||
              message.includes('"locationType":0') ||
              message.includes('位置信息异常') ||
              message.includes('GPS_POINT_REPORT failed') ||
              message.startsWith('url: GPS_POINT_REPORT'),
          ),
      REPORTED,
      { timeout: 10000 },
    )
    .catch(() => undefined);
  const messages = (await page.evaluate(() => window.quorvel!.logs())).map((entry) => entry.message);
  const log = messages.join('\n');
  assert.ok(messages.includes(REPORTED), `the report did not succeed:\n${log}`);

  // The fix exactly as the location SDK delivered it.
  const fixes = messages.filter((message) => message.startsWith('onLocationChanged: '));
  assert.equal(fixes.length, 1, `one fix was asked for:\n${log}`);
  const fix = JSON.parse(fixes[0]!.slice('onLocationChanged: '.length)) as Record<string, unknown>;
  assert.deepEqual([fix.province, fix.city, fix.district], ['北京市', '北京市', '东城区']);
  assert.ok(typeof fix.address === 'string' && fix.address !== '', `address: ${String(fix.address)}`);
  assert.equal(fix.locationType, 1);
  // GCJ-02 lies some hundred metres north-east of WGS-84 around Beijing.
  const latitude = fix.latitude as number;
  const longitude = fix.longitude as number;
  const dLat = latitude - TIANANMEN_WGS84.latitude;
  const dLng = longitude - TIANANMEN_WGS84.longitude;
  assert.ok(dLat > 0.001 && dLat < 0.002, `latitude moved by ${dLat}`);
  assert.ok(dLng > 0.005 && dLng < 0.007, `longitude moved by ${dLng}`);

  const asked = messages.indexOf(`request Url: ${session.server.baseUrl}/api/GPS_POINT_REPORT`);
  assert.ok(asked >= 0, `no GPS_POINT_REPORT request:\n${log}`);
  const answered = messages.slice(asked + 1).find((message) => message.startsWith('response Data: ')) ?? '';
  assert.ok(answered.includes('"dm_error":0'), `reply: ${answered}`);

  // What the server keeps is the fix as delivered, for the signed-in user.
  const reports = storedReports();
  assert.equal(reports.length, 1, JSON.stringify(reports));
  const [stored] = reports as [StoredReport];
  assert.ok(stored.phone.endsWith(PHONE), `reported by ${stored.phone}`);
  assert.deepEqual(
    [stored.province, stored.city, stored.district, stored.address],
    [fix.province, fix.city, fix.district, fix.address],
  );
  assert.ok(
    Math.abs(stored.lat - latitude) < 1e-9 && Math.abs(stored.lng - longitude) < 1e-9,
    JSON.stringify(stored),
  );
  assert.ok(
    stored.time_at >= sentAt && stored.time_at <= Math.floor(Date.now() / 1000) + 1,
    `time_at ${stored.time_at}`,
  );

  assert.deepEqual(errors, []);
  await context.close();
});

import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export interface ServerConfig {
  host: string;
  port: number;
  /** Folder of the SQLite database and stored uploads. */
  dataDir: string;
  /** The data folder is the server's own temporary one: removed when the server stops. */
  removeDataDirOnClose: boolean;
  /** Test mode: the test-only requests, and a temporary data folder unless one is named. */
  testMode: boolean;
  /** The built app to serve; absent when only the API is wanted. */
  appDir: string | null;
  /** How many SMS codes one client address may ask for in an hour. */
  smsCodesPerAddressPerHour: number;
  /** How many SMS codes one number may be sent in a day, whoever asks. */
  smsCodesPerPhonePerDay: number;
  /** The least time between two codes for one number. */
  smsResendGapMs: number;
  /** Wrong codes one client address may send in an hour, whichever numbers. */
  smsWrongTriesPerAddressPerHour: number;
  /**
   * Wrong codes a day for one number from the address that asked for its
   * pending code, and from every other address together. Each wrong try wins
   * with a chance of 1 in 1,000,000, so the two together bound the chance of
   * guessing a number's code in a day: below 1 in 100,000 while they add up
   * to less than 10. Other addresses' tries never void the pending code.
   */
  smsWrongTriesPerPhonePerDay: { requester: number; others: number };
  /** Uploads one user may store in an hour. */
  uploadsPerUserPerHour: number;
  /** Bytes one user may keep stored in all. */
  uploadBytesPerUser: number;
  /** Uploads of one user received at the same time. */
  uploadsAtOncePerUser: number;
  /** Position reports one user may send in a minute (the app sends one every 2 s at most). */
  positionReportsPerUserPerMinute: number;
  /** Requests one client address may send in a minute, on every route. */
  requestsPerAddressPerMinute: number;
  /** The address people reach the server at (shared invitations link to it); else its own address. */
  publicUrl?: string;
  /** Reports this close to the latest one count as the same stay. */
  stayRadiusMetres: number;
  /** A partner's report this close to a watched place counts as arriving there. */
  arrivalRadiusMetres: number;
  /** Only beyond this distance has the partner left the place again (wider, so a fix jittering at the edge is one visit). */
  departureRadiusMetres: number;
  /** The IM sender id of the server's own commands; the app knows it too. Never a uid. */
  imSystemSenderId: string;
  /** The position report interval the start data hand the app ("gps_report_time_space"), ms. */
  gpsReportTimeSpaceMs: number;
  /** The relay pings each socket this often and drops one that answered nothing since the last ping, ms. */
  imPingMs: number;
}

function positiveMetres(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0) {
    throw new Error(`${name} must be a positive number of metres, not "${text}"`);
  }
  return value;
}

const SYSTEM_SENDER_FORMAT = /^[A-Za-z_][A-Za-z0-9_]{0,31}$/;

/** Reads a whole-number setting: its default when unset, a clear error when malformed. */
function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number, least: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < least) {
    throw new Error(`${name} must be a whole number of at least ${least}, not "${text}"`);
  }
  return value;
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const testMode = env.QV_TEST === '1';
  const port = wholeNumber(env, 'QV_PORT', 8787, 0);
  if (port > 65535) throw new Error(`QV_PORT must be a port number, not "${env.QV_PORT}"`);
  const publicUrl = env.QV_PUBLIC_URL?.trim().replace(/\/+$/, '');
  if (publicUrl !== undefined && publicUrl !== '' && !/^https?:\/\/[^\s/]+(\/\S*)?$/.test(publicUrl)) {
    throw new Error(`QV_PUBLIC_URL must be an http(s) address, not "${env.QV_PUBLIC_URL}"`);
  }
  const stayRadiusMetres = positiveMetres(env, 'QV_STAY_RADIUS_M', 100);
  const arrivalRadiusMetres = positiveMetres(env, 'QV_ARRIVAL_RADIUS_M', 200);
  const departureRadiusMetres = positiveMetres(env, 'QV_DEPARTURE_RADIUS_M', 250);
  if (departureRadiusMetres < arrivalRadiusMetres) {
    throw new Error('QV_DEPARTURE_RADIUS_M must not be smaller than QV_ARRIVAL_RADIUS_M');
  }
  const systemSender = env.QV_IM_SYSTEM_SENDER_ID ?? 'qv_system';
  if (!SYSTEM_SENDER_FORMAT.test(systemSender)) {
    throw new Error(
      `QV_IM_SYSTEM_SENDER_ID must start with a letter or "_" (a uid is a number), not "${systemSender}"`,
    );
  }
  const namedDataDir = env.QV_DATA_DIR ? resolve(env.QV_DATA_DIR) : null;
  const temporaryDataDir = testMode && namedDataDir === null;
  return {
    host: '127.0.0.1',
    port,
    dataDir: temporaryDataDir
      ? mkdtempSync(join(tmpdir(), 'quorvel-test-'))
      : (namedDataDir ?? resolve('.data')),
    removeDataDirOnClose: temporaryDataDir,
    testMode,
    appDir: resolve(env.QV_APP_DIR ?? 'dist'),
    smsCodesPerAddressPerHour: wholeNumber(env, 'QV_SMS_PER_ADDRESS_PER_HOUR', 10, 1),
    smsCodesPerPhonePerDay: wholeNumber(env, 'QV_SMS_PER_PHONE_PER_DAY', 10, 1),
    smsResendGapMs: wholeNumber(env, 'QV_SMS_RESEND_GAP_MS', 60_000, 0),
    smsWrongTriesPerAddressPerHour: wholeNumber(env, 'QV_SMS_WRONG_PER_ADDRESS_PER_HOUR', 10, 1),
    smsWrongTriesPerPhonePerDay: {
      requester: wholeNumber(env, 'QV_SMS_WRONG_PER_PHONE_PER_DAY', 5, 1),
      others: wholeNumber(env, 'QV_SMS_WRONG_PER_PHONE_PER_DAY_OTHERS', 4, 0),
    },
    uploadsPerUserPerHour: wholeNumber(env, 'QV_UPLOADS_PER_USER_PER_HOUR', 60, 1),
    uploadBytesPerUser: wholeNumber(env, 'QV_UPLOAD_BYTES_PER_USER', 1024 * 1024 * 1024, 0),
    uploadsAtOncePerUser: wholeNumber(env, 'QV_UPLOADS_AT_ONCE_PER_USER', 3, 1),
    positionReportsPerUserPerMinute: wholeNumber(env, 'QV_REPORTS_PER_USER_PER_MINUTE', 120, 1),
    requestsPerAddressPerMinute: wholeNumber(env, 'QV_REQUESTS_PER_ADDRESS_PER_MINUTE', 1200, 1),
    ...(publicUrl ? { publicUrl } : {}),
    stayRadiusMetres,
    arrivalRadiusMetres,
    departureRadiusMetres,
    imSystemSenderId: systemSender,
    gpsReportTimeSpaceMs: wholeNumber(env, 'QV_GPS_REPORT_TIME_SPACE_MS', 20_000, 1),
    imPingMs: wholeNumber(env, 'QV_IM_PING_MS', 15_000, 100),
  };
}

/** What a test server runs with: every limit at its default. */
export function defaultTestConfig(dataDir: string): ServerConfig {
  return { ...configFromEnv({ QV_DATA_DIR: dataDir, QV_TEST: '1' }), port: 0, appDir: null };
}

import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export interface ServerConfig {
  host: string;
  port: number;
  /** Folder of the SQLite database and stored uploads. */
  dataDir: string;
  /** Test mode: a fresh database in a temporary folder and the test-only requests. */
  testMode: boolean;
  /** The built app to serve; absent when only the API is wanted. */
  appDir: string | null;
  /** How many SMS codes one client address may ask for in an hour. */
  smsCodesPerAddressPerHour: number;
  /** The least time between two codes for one number. */
  smsResendGapMs: number;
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

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const testMode = env.QV_TEST === '1';
  const port = Number(env.QV_PORT ?? '8787');
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`QV_PORT must be a port number, not "${env.QV_PORT}"`);
  }
  const smsCap = Number(env.QV_SMS_PER_ADDRESS_PER_HOUR ?? '10');
  if (!Number.isInteger(smsCap) || smsCap < 1) {
    throw new Error(
      `QV_SMS_PER_ADDRESS_PER_HOUR must be a positive whole number, not "${env.QV_SMS_PER_ADDRESS_PER_HOUR}"`,
    );
  }
  const resendGap = Number(env.QV_SMS_RESEND_GAP_MS ?? '60000');
  if (!Number.isInteger(resendGap) || resendGap < 0) {
    throw new Error(
      `QV_SMS_RESEND_GAP_MS must be a whole number of milliseconds, not "${env.QV_SMS_RESEND_GAP_MS}"`,
    );
  }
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
  const reportSpace = Number(env.QV_GPS_REPORT_TIME_SPACE_MS ?? '20000');
  if (!Number.isInteger(reportSpace) || reportSpace < 1) {
    throw new Error(
      `QV_GPS_REPORT_TIME_SPACE_MS must be a positive whole number of milliseconds, not "${env.QV_GPS_REPORT_TIME_SPACE_MS}"`,
    );
  }
  const dataDir = testMode
    ? mkdtempSync(join(tmpdir(), 'quorvel-test-'))
    : resolve(env.QV_DATA_DIR ?? '.data');
  return {
    host: '127.0.0.1',
    port,
    dataDir,
    testMode,
    appDir: resolve(env.QV_APP_DIR ?? 'dist'),
    smsCodesPerAddressPerHour: smsCap,
    smsResendGapMs: resendGap,
    ...(publicUrl ? { publicUrl } : {}),
    stayRadiusMetres,
    arrivalRadiusMetres,
    departureRadiusMetres,
    imSystemSenderId: systemSender,
    gpsReportTimeSpaceMs: reportSpace,
  };
}

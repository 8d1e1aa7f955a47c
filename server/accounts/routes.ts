import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, ErrorCode, ok } from '../api/envelope';
import { answerWithEnvelopes } from '../http/envelope_scope';
import { bodyObject, queryValues } from '../http/request_values';
import { publicUrlOf } from '../http/public_url';
import { guardStateChanges } from '../http/same_origin_guard';
import { removeStoredFiles } from '../uploads/file_store';
import { isPictureUploadedBy } from '../uploads/upload_records';
import { readPhone } from './phone';
import { chinaToday, readProfileChanges, saveProfileChanges } from './profile';
import { endRequestSession, setSessionCookie, signedInSession, signedInUser, startSession } from './sessions';
import { consumeSmsCode, issueSmsCode, type SmsCodeLimits } from './sms_codes';
import { consoleSmsDelivery, TestSmsOutbox, type SmsDelivery } from './sms_delivery';
import { createUser, deleteUser, findUser, findUserByPhone, userRecord, type UserRow } from './users';

const SMS_CODE_FORMAT = /^\d{6}$/;

function requireUser(request: FastifyRequest): UserRow {
  const user = signedInUser(request);
  if (!user) throw new ApiError(ErrorCode.notSignedIn, '请先登录');
  return user;
}

/** The user SDK's own server: SMS codes, login, the user record and the account. */
export async function accountsModule(app: FastifyInstance): Promise<void> {
  answerWithEnvelopes(app);
  guardStateChanges(app);
  const { db, config } = app;
  const outbox = config.testMode ? new TestSmsOutbox() : null;
  const delivery: SmsDelivery = outbox ?? consoleSmsDelivery;
  const smsLimits: SmsCodeLimits = {
    resendGapMs: config.smsResendGapMs,
    codesPerAddressPerHour: config.smsCodesPerAddressPerHour,
    codesPerPhonePerDay: config.smsCodesPerPhonePerDay,
    wrongTriesPerAddressPerHour: config.smsWrongTriesPerAddressPerHour,
    wrongTriesPerPhonePerDay: config.smsWrongTriesPerPhonePerDay,
  };

  app.post('/account/sms-code', async (request) => {
    const phone = readPhone(bodyObject(request));
    const code = issueSmsCode(db, { phone, address: request.ip, now: app.now() }, smsLimits);
    delivery.deliver(phone, code);
    return ok();
  });

  app.post('/account/login', async (request, reply) => {
    const body = bodyObject(request);
    const phone = readPhone(body);
    const code = body.code;
    if (typeof code !== 'string' || !SMS_CODE_FORMAT.test(code)) {
      throw new ApiError(ErrorCode.badRequest, '请输入6位数字验证码');
    }
    const now = app.now();
    consumeSmsCode(db, { phone, address: request.ip, now }, code, smsLimits);
    const existing = findUserByPhone(db, phone);
    const user = existing ?? createUser(db, phone, now);
    setSessionCookie(reply, startSession(db, user.uid, now));
    return ok(userRecord(user, existing === null));
  });

  app.get('/account/me', async (request) => ok(userRecord(requireUser(request))));

  app.post('/account/profile', async (request) => {
    const user = requireUser(request);
    const changes = readProfileChanges(bodyObject(request).profile, chinaToday(app.now()), {
      publicUrl: publicUrlOf(app),
      ownsPicture: (name) => isPictureUploadedBy(db, name, user.uid),
    });
    saveProfileChanges(db, user.uid, changes);
    return ok(userRecord(findUser(db, user.uid)!));
  });

  app.post('/account/logout', async (request, reply) => {
    const sessionId = signedInSession(request)?.id ?? null;
    endRequestSession(request, reply);
    // The sign-in's IM tokens went with its session; its open sockets go too.
    if (sessionId !== null) app.imRelay.endSignIn(sessionId);
    return ok();
  });

  app.post('/account/delete', async (request, reply) => {
    const user = requireUser(request);
    const files = deleteUser(db, user.uid);
    endRequestSession(request, reply);
    app.imRelay.endUser(user.uid);
    removeStoredFiles(config.dataDir, files);
    return ok();
  });

  if (outbox) {
    // Test mode only: the browser tests read the "SMS" here.
    app.get('/test/sms-code', async (request) => {
      const code = outbox.latestCode(queryValues(request).phone ?? '');
      if (code === null) throw new ApiError(ErrorCode.notFound, '该号码没有发出的验证码');
      return ok({ code });
    });
  }
}

import type { FastifyInstance } from 'fastify';
import { findUser } from '../accounts/users';
import { ApiError, ErrorCode, ok } from '../api/envelope';
import { bindCouple, currentCouple } from '../bind/couple';
import { answerWithEnvelopes } from '../http/envelope_scope';
import { bodyObject, type JsonObject } from '../http/request_values';
import { guardStateChanges } from '../http/same_origin_guard';
import { coupleKey } from './message_store';

const MAX_SEED = 100_000;

function uidField(body: JsonObject, name: string): number {
  const value = body[name];
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value <= 0) {
    throw new ApiError(ErrorCode.badRequest, `"${name}" must be a uid`);
  }
  return value;
}

function textField(body: JsonObject, name: string, optional = false): string | undefined {
  const value = body[name];
  if (value === undefined && optional) return undefined;
  if (typeof value !== 'string') throw new ApiError(ErrorCode.badRequest, `"${name}" must be text`);
  return value;
}

/** The IM relay at /ws/im (the server registers the WebSocket support) and, in test mode, its test-only requests. */
export async function imModule(app: FastifyInstance): Promise<void> {
  app.get('/ws/im', { websocket: true }, (socket, request) => app.imRelay.accept(socket, request));

  if (!app.config.testMode) return;
  await app.register(async (scope) => {
    answerWithEnvelopes(scope);
    guardStateChanges(scope);

    // A command to a user's open sockets, as the server's features send them.
    scope.post('/test/im/command', async (request) => {
      const body = bodyObject(request);
      const reached = app.imRelay.sendCommand(
        uidField(body, 'uid'),
        textField(body, 'name')!,
        textField(body, 'data')!,
        textField(body, 'user_info_name', true),
      );
      return ok({ reached });
    });

    // N text messages of a couple, alternating senders, one millisecond apart, already delivered.
    scope.post('/test/im/seed', async (request) => {
      const body = bodyObject(request);
      const uid = uidField(body, 'uid');
      const count = body.count;
      if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > MAX_SEED) {
        throw new ApiError(ErrorCode.badRequest, `"count" must be a whole number from 1 to ${MAX_SEED}`);
      }
      const couple = currentCouple(app.db, uid);
      if (couple === null) throw new ApiError(ErrorCode.badRequest, 'not bound');
      const members = [findUser(app.db, uid)!, findUser(app.db, couple.partnerUid)!];
      const start = app.now() - count;
      app.imRelay.store.add(
        Array.from({ length: count }, (_, index) => {
          const sender = members[index % 2]!;
          return {
            couple: coupleKey(uid, couple.partnerUid, couple.boundAt),
            senderUid: sender.uid,
            targetUid: members[(index + 1) % 2]!.uid,
            content: {
              kind: 'text' as const,
              objectName: null,
              body: `消息 ${index + 1}`,
              storagePolicy: 'counted' as const,
            },
            userName: sender.nick,
            userPortrait: sender.portrait,
            now: start + index,
            delivered: true,
          };
        }),
      );
      return ok({ count });
    });

    // Binds two users through the same function as binding by code.
    scope.post('/test/bind', async (request) => {
      const body = bodyObject(request);
      const outcome = bindCouple(app.db, uidField(body, 'uid'), uidField(body, 'partner_uid'), app.now());
      if (!outcome.ok) throw new ApiError(ErrorCode.badRequest, outcome.reason);
      return ok();
    });
  });
}

import type { FastifyInstance } from 'fastify';
import { signedInSession, type SignedInSession } from '../accounts/sessions';
import type { UserRow } from '../accounts/users';
import { answerWithEnvelopes } from '../http/envelope_scope';
import { bodyObject, queryValues } from '../http/request_values';
import { publicUrlOf } from '../http/public_url';
import { guardStateChanges } from '../http/same_origin_guard';
import { ApiError, ErrorCode, ok } from './envelope';
import { apiKeys } from './keys';
import type { ApiContext, ApiKeyDefinition } from './registry';

declare module 'fastify' {
  interface FastifyContextConfig {
    signInRequired?: boolean;
  }
  interface FastifyRequest {
    apiSession: SignedInSession | null;
  }
}

export interface ApiModuleOptions {
  keys?: readonly ApiKeyDefinition[];
}

/** The API behind the URL keys: one route per key under /api/. */
export async function apiModule(app: FastifyInstance, options: ApiModuleOptions): Promise<void> {
  const keys = options.keys ?? apiKeys;
  answerWithEnvelopes(app);
  app.decorateRequest('apiSession', null);
  // Before the body is read: without a session nothing is parsed, read or written.
  app.addHook('onRequest', async (request) => {
    request.apiSession = signedInSession(request);
    if (request.apiSession === null && request.routeOptions.config.signInRequired !== false) {
      throw new ApiError(ErrorCode.notSignedIn, '请先登录');
    }
  });
  guardStateChanges(app);

  for (const definition of keys) {
    app.route({
      method: definition.method,
      url: `/api/${definition.key}`,
      config: { signInRequired: definition.signInRequired !== false },
      handler: async (request) => {
        const ctx: ApiContext<UserRow | null> = {
          db: app.db,
          user: request.apiSession?.user ?? null,
          sessionId: request.apiSession?.id ?? null,
          query: queryValues(request),
          body: bodyObject(request),
          now: app.now,
          commits: app.commits,
          im: app.im,
          imPresence: app.imRelay,
          // Read only by the keys that link to the server or check its URLs.
          get publicUrl() {
            return publicUrlOf(app);
          },
          config: app.config,
        };
        // A signed-in key's hook has already refused requests without a user.
        const data: unknown = await (definition.handler as (ctx: ApiContext<UserRow | null>) => unknown)(ctx);
        return ok(data);
      },
    });
  }

  const methodOf = new Map(keys.map((definition) => [definition.key, definition.method]));
  app.route({
    method: ['GET', 'POST'],
    url: '/api/*',
    handler: async (request) => {
      const key = (request.params as { '*': string })['*'];
      const method = methodOf.get(key);
      if (method) throw new ApiError(ErrorCode.badRequest, `${key} 只接受 ${method} 请求`);
      throw new ApiError(ErrorCode.notFound, `未知的接口：${key.slice(0, 64)}`);
    },
  });
}

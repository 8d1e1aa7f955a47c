import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, ErrorCode } from '../api/envelope';
import { publicUrlOf } from './public_url';

/**
 * Cookie sessions ride along on any request the browser sends, so a state
 * change is accepted only as JSON (which another site cannot send without
 * a CORS preflight this server never grants) and, when the browser names
 * the page that sent it, only from this server's own origin. A request that
 * names no page comes from a phone's own HTTP client, not a browser: every
 * browser names the page on a POST, so one without an Origin is accepted.
 */
export function guardStateChanges(scope: FastifyInstance): void {
  scope.addHook('onRequest', async (request) => {
    if (request.method === 'GET' || request.method === 'HEAD' || request.method === 'OPTIONS') return;
    const origin = request.headers.origin;
    if (!isBodyless(request) && !isJsonRequest(request)) {
      throw new ApiError(ErrorCode.badRequest, '请求内容须为 JSON（Content-Type: application/json）');
    }
    if (origin !== undefined && !isOwnOrigin(origin, request)) {
      throw new ApiError(ErrorCode.forbidden, '请求来源不被允许');
    }
  });
}

function isBodyless(request: FastifyRequest): boolean {
  const { headers } = request;
  return (
    headers['content-type'] === undefined &&
    headers['transfer-encoding'] === undefined &&
    (headers['content-length'] === undefined || headers['content-length'] === '0')
  );
}

function isJsonRequest(request: FastifyRequest): boolean {
  const type = request.headers['content-type'];
  return typeof type === 'string' && type.split(';')[0]!.trim().toLowerCase() === 'application/json';
}

/** True when the browser named no page, or a page of this server's own origin. */
export function isFromOwnOrigin(request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  return origin === undefined || isOwnOrigin(origin, request);
}

/** The server's own origin is the configured one: a request's Host is the sender's to choose. */
function isOwnOrigin(origin: string, request: FastifyRequest): boolean {
  try {
    return new URL(origin).origin === new URL(publicUrlOf(request.server)).origin;
  } catch {
    return false;
  }
}

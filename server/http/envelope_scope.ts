import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, ErrorCode, fail, type Envelope } from '../api/envelope';

/**
 * Makes a route scope answer every outcome with the envelope and HTTP 200:
 * refusals carry their own code and text, parsing problems a clear message,
 * and anything unexpected a plain server error (details stay in the log).
 */
export function answerWithEnvelopes(scope: FastifyInstance): void {
  // A JSON POST without a body means "no fields", as an empty object would.
  const parseJson = scope.getDefaultJsonParser('error', 'error');
  scope.removeContentTypeParser('application/json');
  scope.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body.length === 0) done(null, {});
    else parseJson(request, body.toString(), done);
  });
  scope.setErrorHandler((error: FastifyError, request, reply) => {
    reply.code(200).send(envelopeForError(error, request));
  });
}

/** The client went away before its body had all arrived: nothing to report but that. */
function wasAborted(error: FastifyError, request: FastifyRequest): boolean {
  return error.code === 'ECONNRESET' || (request.raw.destroyed && !request.raw.complete);
}

function envelopeForError(error: FastifyError, request: FastifyRequest): Envelope {
  if (wasAborted(error, request)) {
    console.warn(`${request.method} ${request.routeOptions.url ?? request.url}: aborted by the client`);
    return fail(ErrorCode.badRequest, '请求未完成');
  }
  if (error instanceof ApiError) return fail(error.code, error.message);
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return fail(ErrorCode.tooLarge, '请求内容过大');
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return fail(ErrorCode.badRequest, '请求内容不是有效的 JSON');
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return fail(ErrorCode.badRequest, '请求内容须为 JSON');
    default:
      break;
  }
  if (error.statusCode === 400 && /poisoning|JSON/i.test(error.message)) {
    return fail(ErrorCode.badRequest, '请求内容不是有效的 JSON');
  }
  console.error(`Unexpected error in ${request.method} ${request.routeOptions.url ?? '(no route)'}:`, error);
  return fail(ErrorCode.server, '服务器错误，请稍后再试');
}

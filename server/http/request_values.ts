import type { FastifyRequest } from 'fastify';
import { ApiError, ErrorCode } from '../api/envelope';

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The query parameters as single texts (the first of a repeated name). */
export function queryValues(request: FastifyRequest): Record<string, string> {
  const values: Record<string, string> = {};
  const query = request.query as Record<string, string | string[] | undefined> | undefined;
  for (const [name, value] of Object.entries(query ?? {})) {
    const first = Array.isArray(value) ? value[0] : value;
    if (first !== undefined) values[name] = first;
  }
  return values;
}

/** The JSON body of a POST, which must be an object; a GET has none. */
export function bodyObject(request: FastifyRequest): JsonObject {
  if (request.method !== 'POST') return {};
  const body: unknown = request.body === undefined ? {} : request.body;
  if (!isJsonObject(body)) throw new ApiError(ErrorCode.badRequest, '请求内容须为 JSON 对象');
  return body;
}

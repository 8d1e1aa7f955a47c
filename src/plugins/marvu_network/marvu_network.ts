/**
 * The maker's native HTTP client. It answers the reply's text, which is
 * decoded here so that whole numbers and decimals stay apart.
 */
import { MethodChannel } from '../../platform/channel';
import { decodeJson } from '../../utils/json_text';

const channel = new MethodChannel('marvu_network');

export type NetworkMap = Record<string, unknown>;

function isJsonObject(value: unknown): value is NetworkMap {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/** Text that holds something must be a JSON object; anything else is no reply at all. */
function decodeReply(reply: unknown): NetworkMap {
  if (typeof reply !== 'string' || reply === '') return {};
  const value = decodeJson(reply);
  if (!isJsonObject(value)) throw new TypeError('The network reply is not a JSON object');
  return value;
}

export class MarvuNetwork {
  private constructor() {}

  static async get(
    url: string,
    {
      headers,
      queryParams = null,
    }: { headers: Readonly<Record<string, string>>; queryParams?: NetworkMap | null },
  ): Promise<NetworkMap> {
    return decodeReply(await channel.invokeMethod('get', { url, queryParams, headers }));
  }

  static async post(
    url: string,
    {
      body = null,
      headers,
      queryParams = null,
    }: {
      body?: NetworkMap | null;
      headers: Readonly<Record<string, string>>;
      queryParams?: NetworkMap | null;
    },
  ): Promise<NetworkMap> {
    return decodeReply(await channel.invokeMethod('post', { url, queryParams, headers, body }));
  }
}

/**
 * Sends one request through the native HTTP client with the app's fixed
 * headers, logs it, and applies the reply envelope. Every failure leaves
 * here as an `ApiException`.
 */
import type { TypeToken } from '../../generated/json/base/json_convert_content';
import { MarvuLog } from '../../plugins/marvu_log';
import { MarvuNetwork } from '../../plugins/marvu_network';
import { encodeJson } from '../json_text';
import { ApiResponse } from './api_response';
import { ApiException, toApiException } from './exception';
import { maskImTokens } from './log_mask';

export type RequestParams = Record<string, unknown>;

const APP_NAME = 'quorvel';

// The channel copies its arguments, so one frozen map serves every request.
const APP_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  app: APP_NAME,
  Appname: APP_NAME,
  'uberctx-_namespace_appkey_': APP_NAME,
});

export class RequestClient {
  get<T>(url: string, params?: RequestParams | null, type?: TypeToken<T>): Promise<T | null> {
    return this.request<T>(url, params, { method: 'Get', type });
  }

  post<T>(
    url: string,
    {
      body,
      params,
      type,
    }: { body?: RequestParams | null; params?: RequestParams | null; type?: TypeToken<T> } = {},
  ): Promise<T | null> {
    return this.request<T>(url, params, { method: 'POST', body, type });
  }

  async request<T>(
    url: string,
    params?: RequestParams | null,
    {
      method = 'Get',
      body,
      type,
    }: { method?: string; body?: RequestParams | null; type?: TypeToken<T> } = {},
  ): Promise<T | null> {
    try {
      MarvuLog.i(`request Url: ${url}`);
      MarvuLog.i(`request params: ${encodeJson(params ?? body ?? null)}`);
      const headers = APP_HEADERS;
      const queryParams = params ?? null;
      const reply =
        method === 'Get'
          ? await MarvuNetwork.get(url, { headers, queryParams })
          : await MarvuNetwork.post(url, { body: body ?? null, headers, queryParams });
      MarvuLog.i(`response Data: ${encodeJson(maskImTokens(reply))}`);
      // The reply is already a fresh tree of plain JSON values, decoded from
      // the channel's text, so it is read as it stands instead of copied again.
      const response = ApiResponse.fromJson<T>(reply, type);
      if (response.code === 0) return response.data;
      throw new ApiException(response.message);
    } catch (error) {
      throw toApiException(error);
    }
  }
}

/** The one request client of the process; it holds no request state. */
export const requestClient = new RequestClient();

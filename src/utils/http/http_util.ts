/**
 * Every server call of a page: a URL key in, the reply's "data" converted
 * to the caller's type out. Failures never reach the caller as errors; they
 * are logged and toasted (or handed to a GET caller's `onError`), and the
 * call completes with null.
 */
import type { TypeToken } from '../../generated/json/base/json_convert_content';
import { dismissLoading, showLoading as showLoadingIndicator, showToast } from '../../platform/ui/overlay';
import { MarvuLog } from '../../plugins/marvu_log';
import { SolviServiceInfo } from '../../plugins/solvi_serviceinfo';
import { ApiException, SYSTEM_ERROR, toApiException } from './exception';
import { requestClient, type RequestParams } from './request_client';

interface RequestOptions<T> {
  params?: RequestParams | null;
  /** Shows the global loading indicator while the call runs; overlapping calls share it. */
  showLoading?: boolean;
  onSuccess?: (data: T | null) => void;
  /** What "data" converts to; without it "data" is handed over as it came. */
  type?: TypeToken<T>;
}

export interface GetOptions<T> extends RequestOptions<T> {
  /** Takes server and client failures instead of the toast. */
  onError?: (error: ApiException) => void;
}

export interface PostOptions<T> extends RequestOptions<T> {
  body?: RequestParams | null;
}

// Key to URL for the life of the process; an empty answer is asked for again.
const urlCache = new Map<string, string>();

export class HttpUtil {
  private constructor() {}

  static get<T = unknown>(key: string, options: GetOptions<T> = {}): Promise<T | null> {
    return send(key, options, options.onError, (url) =>
      requestClient.get<T>(url, options.params, options.type),
    );
  }

  static post<T = unknown>(key: string, options: PostOptions<T> = {}): Promise<T | null> {
    return send(key, options, undefined, (url) =>
      requestClient.post<T>(url, { body: options.body, params: options.params, type: options.type }),
    );
  }

  static async _getUrl(key: string): Promise<string> {
    const cached = urlCache.get(key);
    if (cached !== undefined) return cached;
    const url = await SolviServiceInfo.getUrl(key);
    if (url !== '') urlCache.set(key, url);
    return url;
  }
}

async function resolveUrl(key: string): Promise<string> {
  try {
    return await HttpUtil._getUrl(key);
  } catch (error) {
    // A resolver that fails is a failed request like any other, not a hang.
    throw toApiException(error);
  }
}

async function send<T>(
  key: string,
  options: RequestOptions<T>,
  onError: ((error: ApiException) => void) | undefined,
  start: (url: string) => Promise<T | null>,
): Promise<T | null> {
  let loading = options.showLoading === true;
  if (loading) showLoadingIndicator();
  const hideLoading = () => {
    if (loading) dismissLoading();
    loading = false;
  };
  try {
    const data = await start(await resolveUrl(key));
    hideLoading();
    options.onSuccess?.(data);
    return data;
  } catch (error) {
    hideLoading();
    report(key, error, onError);
    return null;
  }
}

function report(key: string, error: unknown, onError: ((error: ApiException) => void) | undefined): void {
  if (!(error instanceof ApiException)) {
    showToast(textOf(error));
    return;
  }
  MarvuLog.e(`url: ${key}, ${error.message}`);
  if (onError) onError(error);
  else if (error.message !== '') showToast(error.message);
}

function textOf(error: unknown): string {
  const text =
    error instanceof Error ? error.message : error === null || error === undefined ? '' : String(error);
  return text === '' ? SYSTEM_ERROR : text;
}

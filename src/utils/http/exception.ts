import { PlatformException } from '../../platform/channel';

/** What the user is shown when a failure has no message of its own. */
export const SYSTEM_ERROR = '系统错误';

/** The one failure of a server call; its message may be empty. */
export class ApiException extends Error {
  constructor(message?: string | null) {
    super(message ?? '');
    this.name = 'ApiException';
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * A platform error keeps its own message; anything else (an undecodable
 * reply, a conversion fault) is a system error.
 */
export function toApiException(error: unknown): ApiException {
  if (error instanceof ApiException) return error;
  if (error instanceof PlatformException) return new ApiException(error.message);
  return new ApiException(SYSTEM_ERROR);
}

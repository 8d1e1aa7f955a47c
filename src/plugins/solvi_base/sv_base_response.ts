import { mapOrNone, readInt, readMap, readString, type JsonMap } from './json_kinds';

/**
 * The envelope of every native SDK reply that carries a result. A missing
 * or empty reply means the channel itself gave nothing back, which reads
 * as a failure of its own.
 */
export class SVBaseResponse {
  dmError = 0;
  errorMsg: string | null = null;
  data: JsonMap | null = null;

  constructor(json: unknown = null) {
    const reply = mapOrNone(json, 'the reply');
    if (reply === null || Object.keys(reply).length === 0) {
      this.dmError = -1;
      this.errorMsg = 'channel data error';
      return;
    }
    this.dmError = readInt(reply, 'dm_error') ?? 0;
    this.errorMsg = readString(reply, 'error_msg');
    this.data = readMap(reply, 'data');
  }

  toJson(): JsonMap {
    return { dm_error: this.dmError, error_msg: this.errorMsg, data: this.data };
  }
}

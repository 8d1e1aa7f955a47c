import {
  JsonConvert,
  jsonConvert,
  type Id,
  type TypeToken,
} from '../../generated/json/base/json_convert_content';

/** The server's reply envelope: "dm_error" 0 is success. */
export class ApiResponse<T> {
  constructor(
    readonly code: Id | null,
    readonly message: string | null,
    readonly data: T | null,
  ) {}

  /** Without a type, "data" is taken in the open kind (callers that ignore it). */
  static fromJson<T>(
    json: Record<string, unknown>,
    type: TypeToken<T> = 'dynamic' as TypeToken<T>,
  ): ApiResponse<T> {
    const raw = json['data'];
    return new ApiResponse<T>(
      jsonConvert.convert(json['dm_error'], 'int'),
      jsonConvert.convert(json['error_msg'], 'String'),
      raw === undefined || raw === null ? null : JsonConvert.fromJsonAsT<T>(raw, type),
    );
  }

  toJson(): { code: Id | null; message: string | null; data: T | null } {
    return { code: this.code, message: this.message, data: this.data };
  }
}

import { firstPresent, type JsonObject, type JsonValue } from '../utils/json';

/** The envelope every server answer comes in. */
export class ApiResponse {
  constructor(
    readonly status: boolean,
    readonly message: string,
    readonly data: JsonValue | undefined,
    readonly data1: JsonValue | undefined,
  ) {}

  /** Throws TypeError when `status` is not a boolean or `message` not a text. */
  static fromJson(map: JsonObject): ApiResponse {
    const status = firstPresent(map, ['status', 'Status']);
    if (status !== undefined && typeof status !== 'boolean') {
      throw new TypeError('"status" is not a boolean');
    }
    const message = firstPresent(map, ['message', 'Message']);
    if (message !== undefined && typeof message !== 'string') {
      throw new TypeError('"message" is not a text');
    }
    return new ApiResponse(
      status ?? false,
      message ?? '',
      firstPresent(map, ['data', 'Data']),
      firstPresent(map, ['data1', 'Data1']),
    );
  }
}

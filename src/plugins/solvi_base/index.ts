export { SVBaseResponse } from './sv_base_response';
export {
  boolOrNone,
  isJsonMap,
  mapOrNone,
  readBool,
  readInt,
  readList,
  readMap,
  readString,
  requireBool,
  requireInt,
  type JsonMap,
} from './json_kinds';

// The order-keeping JSON reader and writer are the contract's, shared with the stand-in.
export {
  isJsonObject,
  JsonFormatError,
  type JsonObject,
  type JsonValue,
  type JsonWritable,
  parseJson,
  stringifyJson,
} from '@korvani/contract/json';

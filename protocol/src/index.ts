export { ERROR_CODES, ProtocolError, invalidArgument, isErrorCode } from './errors';
export type { ErrorCode } from './errors';
export {
  DocumentRefValue,
  DoubleValue,
  GeoPoint,
  INT64_MAX,
  INT64_MIN,
  Timestamp,
  compareDocumentPaths,
  compareStrings,
  compareValues,
  hasIllFormedText,
  isPlainMap,
  isWellFormedText,
  kindOf,
  numberValue,
  typeRank,
  valuesEqual,
  valuesIdentical,
} from './values';
export type { MapValue, Value, ValueKind } from './values';
export {
  GENERATED_ID_LENGTH,
  assertCollectionPath,
  assertDocumentPath,
  assertValidId,
  childPath,
  collectionIdOf,
  fieldNameProblem,
  formatFieldPath,
  generateId,
  idOf,
  idProblem,
  isCollectionPath,
  isDocumentPath,
  isValidId,
  parentCollectionOf,
  parentDocumentOf,
  parseFieldPath,
} from './paths';
export {
  MAX_WIRE_DEPTH,
  decodeDataText,
  decodeMap,
  decodeValue,
  encodeDataText,
  encodeMap,
  encodeValue,
} from './value_codec';
export type { WireMap, WireValue } from './value_codec';
export {
  MAX_FIELD_PATH_BYTES,
  MAX_FIELD_PATH_DEPTH,
  MAX_QUERY_FILTERS,
  MAX_QUERY_ORDER_BY,
  collectionQuery,
  decodeQuery,
  describeQuery,
  FILTER_OPS,
  encodeQuery,
  groupQuery,
  validateQuery,
} from './query';
export type {
  Cursor,
  Direction,
  Filter,
  FilterOp,
  OrderBy,
  Query,
  QuerySource,
  WireQuery,
} from './query';
export {
  OPS,
  decodeRequest,
  decodeServerMessage,
  encodeRequest,
  encodeResultChange,
  encodeServerMessage,
  errorInfoOf,
} from './messages';
export { applyResultChanges, diffResults } from './result_changes';
export type { ResultChange } from './result_changes';
export type {
  ClientRequest,
  DocSnapshotEvent,
  DocumentSnapshot,
  ErrorEvent,
  ErrorInfo,
  ErrorReply,
  OkReply,
  Op,
  PrincipalInfo,
  PushData,
  PushEvent,
  QueryChangesEvent,
  QuerySnapshotEvent,
  Reply,
  ResultOf,
  ServerMessage,
  SnapshotEvent,
} from './messages';

export {
  Api,
  ApiError,
  BAD_DOCUMENT,
  CANCELLED,
  GENERIC_ERROR,
  NO_CONNECTION,
  RequestCancelled,
  SERVER_FAULT,
  SIGN_IN_AGAIN,
  TIMEOUTS,
  deviceName,
  failureToShow,
  isCancelled,
  tzLabel,
  type ApiOptions,
} from './api';
export { CACHE_KEYS, decodeEntry, encodeEntry, formatLocalIso, parseIsoDateTime } from './cache';
export type { CachedData } from './cache';
export type { Json } from './readers';

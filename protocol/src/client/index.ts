export { DEFAULT_MAX_FRAME_BYTES, TuvoraClient } from './tuvora_client';
export type {
  ConnectionState,
  DocObserver,
  QueryObserver,
  TuvoraClientOptions,
  Unsubscribe,
} from './tuvora_client';
export { ClientError } from './client_error';
export { backoffDelay, DEFAULT_BACKOFF } from './backoff';
export type { BackoffOptions } from './backoff';
export type { WebSocketFactory, WebSocketLike } from './web_socket';

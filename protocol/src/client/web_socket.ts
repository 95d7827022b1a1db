/**
 * The part of a WebSocket the client uses: what the browser's WebSocket and the `ws` package's
 * both provide. The client never imports either, so it runs in both places.
 */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number; reason: string }) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

/** Opens a socket to `url`: `(url) => new WebSocket(url)` with either implementation. */
export type WebSocketFactory = (url: string) => WebSocketLike;

export const WS_OPEN = 1;

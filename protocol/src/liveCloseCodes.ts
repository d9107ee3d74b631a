/**
 * Why the server closed a live-query socket, as WebSocket close codes. On every one of them the
 * client reconnects and subscribes again, and each listener gets a fresh snapshot.
 */
export const LIVE_CLOSE_CODES = {
  /** The access token expired or its session ended: authenticate again before reconnecting. */
  reauthenticate: 4401,
  /** The client read too slowly and its unsent snapshots piled up: they are dropped, not lost. */
  tooSlow: 4408,
  /** The user or the client address already holds as many live sockets as the server allows. */
  tooManySockets: 4429,
} as const;

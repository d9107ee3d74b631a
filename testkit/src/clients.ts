import { createRemoteServices, type RemoteOptions, type RemoteServices } from "@quendo/app/shell/backend/createBackend";
import type { TokenSource } from "@quendo/app/shell/backend/httpClient";
import type { WebSocketConstructor } from "@quendo/app/shell/backend/liveChannel";
import { ACCESS_TOKEN_SECONDS, AccessTokens } from "@quendo/server/auth/accessTokens";
import { generateVAPIDKeys } from "web-push";
import WebSocket from "ws";

/** The signing secret test servers are started with (`JWT_SECRET`), so tests can mint tokens. */
export const TEST_JWT_SECRET = "quendo-test-signing-secret-not-for-production";

/**
 * What every instance of one test deployment shares, as an operator's instances must: the signing
 * secret and one Web Push key pair (generated per test run).
 */
export const SHARED_KEYS_ENV: Record<string, string> = (() => {
  const { publicKey, privateKey } = generateVAPIDKeys();
  return { JWT_SECRET: TEST_JWT_SECRET, VAPID_PUBLIC_KEY: publicKey, VAPID_PRIVATE_KEY: privateKey };
})();

// Made with this realm's Uint8Array, which the signing library checks for (a jsdom test has its own).
const tokens = new AccessTokens(Uint8Array.from(Buffer.from(TEST_JWT_SECRET)));

/**
 * A valid access token for `uid`, or one that expired an hour ago, or one that runs out within
 * `expiresInMs` (and less than a second before).
 */
export function mintToken(
  uid: string,
  { expired = false, expiresInMs }: { expired?: boolean; expiresInMs?: number } = {},
): Promise<string> {
  const lifetime = ACCESS_TOKEN_SECONDS * 1000;
  const now = Date.now() - (expired ? 2 * lifetime : expiresInMs === undefined ? 0 : lifetime - expiresInMs);
  return tokens.sign({ uid, authTime: Math.floor(now / 1000) }, now);
}

/** A token source whose token the test can change, as a refresh or a sign-out would. */
export function tokenSource(initial: string | null): TokenSource & { change(token: string | null): void } {
  let token = initial;
  const listeners = new Set<(token: string | null) => void>();
  return {
    getAccessToken: async () => token,
    onTokenChanged(listener) {
      listeners.add(listener);
      listener(token);
      return () => listeners.delete(listener);
    },
    change(next) {
      token = next;
      for (const listener of listeners) listener(next);
    },
  };
}

/** The app's own client library pointed at a test server, with `ws` as its WebSocket (or the fetch and socket given). */
export function clientFor(
  url: string,
  source: TokenSource,
  options: Pick<RemoteOptions, "fetch" | "WebSocket"> = {},
): RemoteServices {
  return createRemoteServices(source, {
    baseUrl: url,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    ...options,
  });
}

/** A client signed in as `uid` (or signed out with null). */
export async function clientAs(url: string, uid: string | null, options: { expired?: boolean } = {}) {
  const source = tokenSource(uid === null ? null : await mintToken(uid, options));
  return clientFor(url, source);
}

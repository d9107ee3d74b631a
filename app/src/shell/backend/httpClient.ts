import { isErrorBody } from "@quendo/protocol";
import { type AuthService, BackendError } from "./types.ts";

/** Where calls get their bearer token: the auth service, or anything shaped like it in tests. */
export type TokenSource = Pick<AuthService, "getAccessToken" | "onTokenChanged">;

export interface ConnectionOptions {
  /** The server's origin, such as "https://quendo.example"; the page's own origin in the browser. */
  baseUrl: string;
  tokens: TokenSource;
  fetch?: typeof fetch;
}

export interface RequestOptions {
  method: "GET" | "POST" | "PUT" | "PATCH" | "DELETE";
  /** Sent as JSON. */
  json?: unknown;
  /** Sent as raw bytes. */
  bytes?: Blob;
  contentType?: string;
}

/** A path of ids as it goes into a URL; each segment escaped so nothing in it can change the URL. */
export function urlPath(path: string): string {
  return path.split("/").map(encodeURIComponent).join("/");
}

/** A failed answer's wire error, or "unavailable" when the answer is not one of ours. */
async function failureOf(response: Response): Promise<BackendError> {
  const body: unknown = await response.json().catch(() => null);
  if (isErrorBody(body)) return new BackendError(body.error.code, body.error.message);
  return new BackendError(
    response.status >= 500 ? "unavailable" : "internal",
    `The server answered ${response.status} ${response.statusText}.`,
  );
}

export type HttpClient = <T>(path: string, options: RequestOptions) => Promise<T>;

/** JSON calls with the bearer token; every failure becomes a `BackendError`. */
export function createHttpClient({
  baseUrl,
  tokens,
  fetch: fetchFn = globalThis.fetch,
}: ConnectionOptions): HttpClient {
  return async <T>(path: string, { method, json, bytes, contentType }: RequestOptions): Promise<T> => {
    const headers: Record<string, string> = {};
    let token: string | null;
    try {
      token = await tokens.getAccessToken();
    } catch (error) {
      if (error instanceof BackendError) throw error;
      throw new BackendError("unavailable", `No access token could be had (${(error as Error).message}).`);
    }
    if (token) headers.authorization = `Bearer ${token}`;
    let body: Blob | string | undefined;
    if (json !== undefined) {
      headers["content-type"] = "application/json";
      body = JSON.stringify(json);
    } else if (bytes !== undefined) {
      headers["content-type"] = contentType || bytes.type || "application/octet-stream";
      body = bytes;
    }
    let response: Response;
    try {
      response = await fetchFn(`${baseUrl}${path}`, { method, headers, body });
    } catch (error) {
      throw new BackendError("unavailable", `The server cannot be reached (${(error as Error).message}).`);
    }
    if (!response.ok) throw await failureOf(response);
    if (response.status === 204) return undefined as T;
    return (await response.json()) as T;
  };
}

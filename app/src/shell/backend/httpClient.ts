import { isErrorBody, WRITE_ID_HEADER } from "@quendo/protocol";
import type {
  CallAnswer,
  CallRequest,
  FunctionName,
  RouteAnswer,
  RouteBody,
  RouteKey,
  RouteQuery,
} from "@quendo/protocol/schemas";
import { type AuthService, BackendError, type UploadWatch } from "./types.ts";
import { progressRequestClass, sendWithUploadProgress } from "./uploadWithProgress.ts";

/**
 * Where calls get their bearer token: the auth service, or anything shaped like it in tests. A
 * source without `tokenRefused` has no other token to offer when the server refuses one.
 */
export type TokenSource = Pick<AuthService, "getAccessToken" | "onTokenChanged"> &
  Partial<Pick<AuthService, "tokenRefused">>;

export interface ConnectionOptions {
  /** The server's origin, such as "https://quendo.example"; "" for the page's own origin. */
  baseUrl: string;
  /** Calls without one carry no token unless they name their own. */
  tokens?: TokenSource;
  fetch?: typeof fetch;
}

export interface CallOptions<K extends RouteKey> {
  /** Fills the route's `*`: a path of ids. */
  path?: string;
  query?: RouteQuery<K>;
  json?: RouteBody<K>;
  /** Sent as raw bytes. */
  bytes?: Blob;
  contentType?: string;
  /** The bearer token of this call, in place of the token source's (the auth service's own calls). */
  token?: string | null;
  /** Lets the call finish while the page goes away. */
  keepalive?: boolean;
  /** Reports the share of the body sent so far (in the browser) and may stop the request. */
  watch?: UploadWatch;
  /** A write's id: sent again with it, the write changes nothing a second time. */
  writeId?: string;
}

type SendOptions = Pick<
  CallOptions<RouteKey>,
  "bytes" | "contentType" | "token" | "keepalive" | "watch" | "writeId"
> & {
  json?: unknown;
};

/** The routes `call` reaches: every declared one but the functions', which `callFunction` types by name. */
export type CalledRoute = Exclude<RouteKey, "POST /v1/fn/:name">;

/** Calls of the declared routes; each answer has the type its route declares. */
export interface HttpClient {
  call<K extends CalledRoute>(route: K, options?: CallOptions<K>): Promise<RouteAnswer<K>>;
  /** POST /v1/fn/<name>: the function's answer, typed by its contract. */
  callFunction<N extends FunctionName>(name: N, data: CallRequest<N>): Promise<CallAnswer<N>>;
}

/**
 * The route's address with its `*` filled in by a path of ids, each segment escaped so nothing in it
 * can change the URL.
 */
function addressOf(template: string, path = "", query?: Record<string, string>): string {
  const filled = template.replace("*", path.split("/").map(encodeURIComponent).join("/"));
  return query ? `${filled}?${new URLSearchParams(query)}` : filled;
}

/**
 * A failed answer's wire error. An answer that is not one of ours comes from something in between
 * (a proxy, a gateway): a 5xx is "unavailable", as when the server cannot be reached; anything else
 * is "internal".
 */
async function failureOf(response: Response): Promise<BackendError> {
  const body: unknown = await response.json().catch(() => null);
  if (isErrorBody(body)) return new BackendError(body.error.code, body.error.message);
  return new BackendError(
    response.status >= 500 ? "unavailable" : "internal",
    `The server answered ${response.status} ${response.statusText}.`,
  );
}

/** JSON calls with the bearer token; every failure becomes a `BackendError`. */
export function createHttpClient({ baseUrl, tokens, fetch: fetchFn }: ConnectionOptions): HttpClient {
  /** The token a source answers; a failure to get one is the server being out of reach. */
  const sourced = async (pending: Promise<string | null>): Promise<string | null> => {
    try {
      return await pending;
    } catch (error) {
      if (error instanceof BackendError) throw error;
      throw new BackendError("unavailable", `No access token could be had (${(error as Error).message}).`);
    }
  };

  const attempt = async (method: string, address: string, options: SendOptions, token: string | null) => {
    const { json, bytes, contentType, keepalive, watch } = options;
    const headers: Record<string, string> = {};
    if (token) headers.authorization = `Bearer ${token}`;
    if (options.writeId) headers[WRITE_ID_HEADER] = options.writeId;
    let body: Blob | string | undefined;
    if (json !== undefined) {
      headers["content-type"] = "application/json";
      body = JSON.stringify(json);
    } else if (bytes !== undefined) {
      headers["content-type"] = contentType || bytes.type || "application/octet-stream";
      body = bytes;
    }
    try {
      const url = `${baseUrl}${address}`;
      const signal = watch?.signal;
      const RequestClass = watch?.onProgress ? progressRequestClass() : undefined;
      return RequestClass && watch?.onProgress
        ? await sendWithUploadProgress(RequestClass, url, { method, headers, body, signal }, watch.onProgress)
        : await (fetchFn ?? globalThis.fetch)(url, { method, headers, body, keepalive, signal });
    } catch (error) {
      if ((error as Error).name === "AbortError") throw error;
      throw new BackendError("unavailable", `The server cannot be reached (${(error as Error).message}).`);
    }
  };

  // The one place answers enter: their JSON is what the route declares.
  const send = async (method: string, address: string, options: SendOptions) => {
    // A token given with the call is used as it is; otherwise the source's.
    const source = options.token === undefined ? tokens : undefined;
    let token = source ? await sourced(source.getAccessToken()) : (options.token ?? null);
    let response = await attempt(method, address, options, token);
    // A token the server no longer takes (its session ended elsewhere, say) is renewed once; when
    // the renewal is refused too, the session is over and the call fails.
    if (response.status === 401 && token && source?.tokenRefused) {
      const failure = await failureOf(response);
      if (failure.code !== "unauthenticated") throw failure;
      token = await sourced(source.tokenRefused(token));
      if (!token) throw failure;
      response = await attempt(method, address, options, token);
    }
    if (!response.ok) throw await failureOf(response);
    return JSON.parse((await response.text()) || "null");
  };

  return {
    call(route, options = {}) {
      const space = route.indexOf(" ");
      return send(route.slice(0, space), addressOf(route.slice(space + 1), options.path, options.query), options);
    },
    async callFunction(name, data) {
      return (await send("POST", `/v1/fn/${encodeURIComponent(name)}`, { json: { data } })).data;
    },
  };
}

/** Statuses whose answer has no body: a `Response` refuses one. */
const BODILESS = new Set([101, 204, 205, 304]);

/** The part of XMLHttpRequest used here, so this also compiles where the DOM's types are absent. */
interface ProgressRequest {
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  upload: { onprogress: ((event: { lengthComputable: boolean; loaded: number; total: number }) => void) | null };
  onload: (() => void) | null;
  onerror: (() => void) | null;
  onabort: (() => void) | null;
  readonly status: number;
  readonly statusText: string;
  readonly responseText: string;
  abort(): void;
  send(body: Blob | string | null): void;
}

type ProgressRequestClass = new () => ProgressRequest;

/** The browser's XMLHttpRequest, or nothing (in Node). */
export function progressRequestClass(): ProgressRequestClass | undefined {
  return (globalThis as { XMLHttpRequest?: ProgressRequestClass }).XMLHttpRequest;
}

const stopped = () => new DOMException("The upload was stopped.", "AbortError");

/**
 * Sends a request through XMLHttpRequest, the one browser interface that reports how much of an
 * upload has gone out (fetch does not), and answers as fetch would: a `Response`, or a failure for
 * a lost connection or an abort.
 */
export function sendWithUploadProgress(
  RequestClass: ProgressRequestClass,
  url: string,
  init: { method: string; headers: Record<string, string>; body?: Blob | string; signal?: AbortSignal },
  onProgress: (fraction: number) => void,
): Promise<Response> {
  return new Promise((resolve, reject) => {
    if (init.signal?.aborted) {
      reject(stopped());
      return;
    }
    const request = new RequestClass();
    request.open(init.method, url);
    for (const [name, value] of Object.entries(init.headers)) request.setRequestHeader(name, value);
    request.upload.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0) onProgress(event.loaded / event.total);
    };
    request.onload = () => {
      const body = BODILESS.has(request.status) ? null : request.responseText;
      resolve(new Response(body, { status: request.status, statusText: request.statusText }));
    };
    request.onerror = () => reject(new TypeError("the connection failed"));
    request.onabort = () => reject(stopped());
    init.signal?.addEventListener("abort", () => request.abort(), { once: true });
    request.send(init.body ?? null);
  });
}

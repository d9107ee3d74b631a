import type { ErrorReport } from "@quendo/protocol";
import { appVersion } from "./appVersion.ts";
import { postReport } from "./postReport.ts";

// A failure in a loop must not flood the server: a page load sends only this many.
const reportLimit = 10;
let reportsSent = 0;

function describe(error: unknown): { message: string; stack?: string } {
  if (error instanceof Error) return { message: error.message || error.name, stack: error.stack };
  return { message: typeof error === "string" ? error : (JSON.stringify(error) ?? String(error)) };
}

/** Sends one failure to the crash and error reports; never throws. */
export function reportCrash(error: unknown, componentStack?: string): void {
  if (reportsSent >= reportLimit) return;
  reportsSent += 1;
  const report: ErrorReport = {
    ...describe(error),
    ...(componentStack ? { componentStack } : {}),
    url: location.pathname,
    appVersion,
    at: Date.now(),
  };
  postReport("POST /v1/errors", report).catch((failure: unknown) =>
    console.warn("A crash report could not be sent.", failure),
  );
}

/** Reports the failures no screen caught; started once, before anything is drawn. */
export function startCrashReporting(): void {
  window.addEventListener("error", (event) => reportCrash(event.error ?? event.message));
  window.addEventListener("unhandledrejection", (event) => reportCrash(event.reason));
}

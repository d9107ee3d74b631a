import { describe, expect, test } from "vitest";
import { API_PATH } from "./apiPaths.ts";
import { ROUTES } from "./schemas/routes.ts";

describe("the API's paths", () => {
  // A route outside the pattern would get the app's page from the service worker instead of its answer.
  const routeUrls = new Set(Object.keys(ROUTES).map((route) => route.split(" ")[1] as string));
  test.each([...routeUrls])("%s is the server's", (url) => {
    expect(API_PATH.test(url.replaceAll(/\*|:\w+/g, "x"))).toBe(true);
  });

  test.each(["/healthz?full=1", "/auth/action?mode=resetPassword", "/v1"])("%s is the server's", (url) => {
    expect(API_PATH.test(url)).toBe(true);
  });

  test.each(["/", "/decks/abc/study", "/library/c1/d1", "/settings/password", "/v1x", "/authors", "/healthzz"])(
    "%s is the app's",
    (url) => {
      expect(API_PATH.test(url)).toBe(false);
    },
  );
});

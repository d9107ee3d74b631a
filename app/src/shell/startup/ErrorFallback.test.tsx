// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, expect, test, vi } from "vitest";
import { ErrorFallback } from "./ErrorFallback.tsx";

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

function Broken(): never {
  throw new Error("the deck list broke");
}

test("a failure while drawing shows the plain message and goes to the crash reports", async () => {
  const fetchMock = vi.fn(async () => new Response(null, { status: 204 }));
  vi.stubGlobal("fetch", fetchMock);
  vi.spyOn(console, "error").mockImplementation(() => {});
  render(
    <ErrorFallback>
      <Broken />
    </ErrorFallback>,
  );
  expect(screen.getByText("There has been an error.")).toBeTruthy();
  await vi.waitFor(() => expect(fetchMock).toHaveBeenCalled());
  const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
  expect(url).toBe("/v1/errors");
  expect(JSON.parse(String(init.body))).toMatchObject({
    message: "the deck list broke",
    componentStack: expect.any(String),
  });
});

// @vitest-environment jsdom
import { act, cleanup, renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, expect, test } from "vitest";
import { BackendProvider } from "../shell/backend/BackendContext.tsx";
import { BackendError } from "../shell/backend/types.ts";
import { fakeBackend } from "../shell/testing/fakeBackend.ts";
import { useSessionStats } from "./useSessionStats.ts";
import { useStats } from "./useStats.ts";

afterEach(cleanup);

interface Call {
  name: string;
  data: unknown;
  answer(value: unknown): Promise<void>;
  fail(): Promise<void>;
}

/** A back end whose function calls wait until the test answers or fails them. */
function pendingFunctions() {
  const backend = fakeBackend();
  const calls: Call[] = [];
  backend.functions.call = ((name: string, data: unknown) =>
    new Promise<unknown>((resolve, reject) => {
      calls.push({
        name,
        data,
        answer: (value) => act(async () => resolve(value)),
        fail: () => act(async () => reject(new BackendError("unavailable", "offline"))),
      });
    })) as typeof backend.functions.call;
  const wrapper = ({ children }: { children: ReactNode }) => (
    <BackendProvider backend={backend}>{children}</BackendProvider>
  );
  const call = (name: string, from = 0) => {
    const found = calls.slice(from).find((c) => c.name === name);
    if (!found) throw new Error(`${name} was not called`);
    return found;
  };
  return { calls, wrapper, call };
}

const heatmap = (total: number) => ({ matrix: [[["2026-03-11", total, 1]]], details: { totalCardsStudied: total } });
const today = (total: number) => ({ hourlyStudiedCardsCount: [total], totalStudiedCards: total });
const monthly = (total: number) => ({ days: [], totalCardsStudied: total });

test("the tab's three loads leave at once, in order, each carrying only the time; the placeholder waits for the heat map", async () => {
  const fake = pendingFunctions();
  const { result } = renderHook(() => useStats(), { wrapper: fake.wrapper });
  expect(fake.calls.map((c) => c.name)).toEqual(["getHeatmap", "getTodayStats", "getMonthlyStats"]);
  for (const c of fake.calls) expect(c.data).toEqual({ date: expect.any(Number) });
  expect(result.current.isLoading).toBe(true);
  await fake.call("getTodayStats").answer(today(3));
  await fake.call("getMonthlyStats").answer(monthly(9));
  expect(result.current).toMatchObject({ isLoading: true, today: today(3), monthly: monthly(9), matrix: [] });
  await fake.call("getHeatmap").answer(heatmap(20));
  expect(result.current).toMatchObject({
    isLoading: false,
    matrix: heatmap(20).matrix,
    details: { totalCardsStudied: 20 },
  });
});

test("a failed first load ends the placeholder and shows nothing new", async () => {
  const fake = pendingFunctions();
  const { result } = renderHook(() => useStats(), { wrapper: fake.wrapper });
  for (const c of [...fake.calls]) await c.fail();
  expect(result.current).toMatchObject({
    isLoading: false,
    matrix: [],
    details: {},
    today: undefined,
    monthly: undefined,
  });
});

test("a refresh asks month, today and heat map one after the other, without the placeholder; a failure keeps the old figures and still ends it", async () => {
  const fake = pendingFunctions();
  const { result } = renderHook(() => useStats(), { wrapper: fake.wrapper });
  await fake.call("getHeatmap").answer(heatmap(1));
  await fake.call("getTodayStats").answer(today(1));
  await fake.call("getMonthlyStats").answer(monthly(1));

  const first = fake.calls.length;
  let refreshed: Promise<void> = Promise.resolve();
  act(() => {
    refreshed = result.current.refresh();
  });
  expect(result.current.isRefreshing).toBe(true);
  expect(fake.calls.slice(first).map((c) => c.name)).toEqual(["getMonthlyStats"]);
  await fake.call("getMonthlyStats", first).answer(monthly(2));
  expect(fake.calls.slice(first).map((c) => c.name)).toEqual(["getMonthlyStats", "getTodayStats"]);
  await fake.call("getTodayStats", first).fail();
  await fake.call("getHeatmap", first).answer(heatmap(2));
  await act(() => refreshed);
  expect(result.current).toMatchObject({
    isRefreshing: false,
    isLoading: false,
    monthly: monthly(2),
    today: today(1),
    details: { totalCardsStudied: 2 },
  });
});

test("the session statistics: the first load names no session and ends its spinner even when it fails; a chosen one shows no spinner", async () => {
  const fake = pendingFunctions();
  const { result } = renderHook(() => useSessionStats("deck7"), { wrapper: fake.wrapper });
  expect(fake.calls.map((c) => [c.name, c.data])).toEqual([["getSessionStats", { deckId: "deck7" }]]);
  expect(result.current.isLoading).toBe(true);
  await fake.call("getSessionStats").fail();
  expect(result.current).toMatchObject({ isLoading: false, data: undefined });

  let chosen: Promise<void> = Promise.resolve();
  act(() => {
    chosen = result.current.fetchStatsSession(false, 42);
  });
  expect(result.current.isLoading).toBe(false);
  await fake.call("getSessionStats", 1).answer({ sessions: [[42, "a session"]] });
  await act(() => chosen);
  expect(fake.calls[1]?.data).toEqual({ deckId: "deck7", sessionId: 42 });
  expect(result.current.data).toEqual({ sessions: [[42, "a session"]] });
});

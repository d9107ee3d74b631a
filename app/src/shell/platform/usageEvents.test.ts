import type { EventsRequest } from "@quendo/protocol";
import { expect, test, vi } from "vitest";
import { BackendError } from "../backend/types.ts";
import { UsageEventSender } from "./usageEvents.ts";

test("events go out together in one batch with the user id; a failed batch is kept for the next try", async () => {
  const sent: EventsRequest[] = [];
  const post = vi.fn(async (body: EventsRequest) => {
    if (post.mock.calls.length === 1) throw new Error("offline");
    sent.push(body);
  });
  const sender = new UsageEventSender(post);
  sender.setUserId("u1");
  sender.add("screen_view", { screen: "Decks" });
  sender.add("SignInError", {
    screen: "LogIn",
    code: "auth/wrong-password",
    extra: undefined,
    at: new Date(5),
    detail: { a: 1 },
  });
  await sender.flush();
  expect(sent).toEqual([]);
  await sender.flush();
  expect(sent).toEqual([
    {
      userId: "u1",
      events: [
        { name: "screen_view", params: { screen: "Decks" }, at: expect.any(Number) },
        {
          name: "SignInError",
          params: { screen: "LogIn", code: "auth/wrong-password", at: 5, detail: '{"a":1}' },
          at: expect.any(Number),
        },
      ],
    },
  ]);
});

test("a batch the server refuses for what it is, as too large, is dropped; one refused for the rate is kept", async () => {
  const sent: string[][] = [];
  const refusals = [new BackendError("too-large", "too large"), new BackendError("resource-exhausted", "later")];
  const post = vi.fn(async (body: EventsRequest) => {
    const refusal = refusals.shift();
    if (refusal) throw refusal;
    sent.push(body.events.map((event) => event.name));
  });
  const sender = new UsageEventSender(post);
  sender.add("Huge", {});
  await sender.flush();
  sender.add("Later", {});
  await sender.flush();
  await sender.flush();
  expect(sent).toEqual([["Later"]]);
});

import { expect, test } from "vitest";
import { ACCESS_TOKEN_SECONDS, AccessTokens } from "../../src/auth/accessTokens.ts";

const tokens = new AccessTokens(new TextEncoder().encode("a secret of the test, long enough for HS256"));
const HOUR = ACCESS_TOKEN_SECONDS * 1000;

test("a token verified once is taken again without its signature, until it expires; a changed one never is", async () => {
  const signedAt = Date.now();
  const token = await tokens.sign({ uid: "ines", authTime: Math.floor(signedAt / 1000), sessionId: "s1" }, signedAt);
  const claims = { uid: "ines", authTime: Math.floor(signedAt / 1000), sessionId: "s1" };
  expect(await tokens.verify(token, signedAt)).toMatchObject({ ok: true, claims });
  expect(await tokens.verify(token, signedAt + HOUR - 1000)).toMatchObject({ ok: true, claims });
  expect(await tokens.verify(token, signedAt + HOUR)).toEqual({ ok: false, reason: "expired" });

  const [header, payload, signature] = token.split(".") as [string, string, string];
  const forged = `${header}.${payload}.${signature.slice(0, -2)}${signature.endsWith("AA") ? "BB" : "AA"}`;
  const otherPayload = Buffer.from(JSON.stringify({ sub: "mallory", auth_time: 0, iss: "quendo", exp: 9e9 })).toString(
    "base64url",
  );
  expect(await tokens.verify(forged, signedAt)).toEqual({ ok: false, reason: "invalid" });
  expect(await tokens.verify(`${header}.${otherPayload}.${signature}`, signedAt)).toEqual({
    ok: false,
    reason: "invalid",
  });
});

import { describe, expect, it } from "vitest";
import { readSettings, SettingsError } from "../src/settings.ts";

describe("settings", () => {
  it.each([
    [undefined, false],
    ["", false],
    ["false", false],
    ["0", false],
    ["2", 2],
    ["10.0.0.1", ["10.0.0.1"]],
    ["10.0.0.1, 192.168.0.0/16,loopback,fd00::/8", ["10.0.0.1", "192.168.0.0/16", "loopback", "fd00::/8"]],
  ])("TRUST_PROXY=%j trusts %j", (value, trusted) => {
    expect(readSettings({ TRUST_PROXY: value }).trustProxy).toEqual(trusted);
  });

  it.each(["true", "localhost", "10.0.0.1/33", "10.0.0.1/8/8", "proxy.internal"])(
    "TRUST_PROXY=%j is refused",
    (value) => {
      expect(() => readSettings({ TRUST_PROXY: value })).toThrow(SettingsError);
    },
  );

  it.each(["0", "-1", "2.5", "many"])("a live-socket limit of %j is refused", (value) => {
    expect(() => readSettings({ LIVE_SNAPSHOT_BYTES: value })).toThrow(/LIVE_SNAPSHOT_BYTES must be a whole number/);
  });

  it("WORKERS above 1 takes PostgreSQL: a SQLite file has one writing process", () => {
    expect(readSettings({}).workers).toBe(1);
    expect(readSettings({ WORKERS: "4", DATABASE_URL: "postgres://db/quendo" }).workers).toBe(4);
    expect(() => readSettings({ WORKERS: "4" })).toThrow(/WORKERS above 1 needs DATABASE_URL/);
    expect(() => readSettings({ WORKERS: "0", DATABASE_URL: "postgres://db/quendo" })).toThrow(/WORKERS must be/);
  });
});

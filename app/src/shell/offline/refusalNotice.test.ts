import { describe, expect, it } from "vitest";
import { t } from "../localization/i18n.ts";
import { refusalNotices } from "./refusalNotice.ts";

describe("the texts of refused writes", () => {
  it.each([
    ["one write, one reason", ["permission-denied"], [`${t("writeRefused")} ${t("writeRefusedNotAllowed")}`]],
    [
      "several writes of one reason, and one of another",
      ["not-found", "invalid-argument", "not-found"],
      [`${t("writesRefused")} ${t("writeRefusedGone")}`, `${t("writeRefused")} ${t("writeRefusedInvalid")}`],
    ],
    ["a write the device could not keep", ["internal"], [`${t("writeRefused")} ${t("writeRefusedDevice")}`]],
    ["a document over the size limit", ["too-large"], [`${t("writeRefused")} ${t("writeRefusedTooLarge")}`]],
  ] as const)("%s", (_, codes, texts) => {
    expect(refusalNotices(codes.map((code) => ({ code, message: "" })))).toEqual(texts);
  });
});

// @vitest-environment jsdom
import { Timestamp } from "@quendo/protocol";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { t } from "../localization/i18n.ts";
import { ConflictNotice } from "./ConflictNotice.tsx";
import { conflictTexts, type EditConflict, keepMineWrites } from "./editConflicts.ts";

afterEach(cleanup);

const conflict = (path: string, field: string, value: EditConflict["value"]): EditConflict => ({
  device: "phone-a",
  path,
  field,
  value,
  replacedAt: Timestamp.fromMillis(Date.UTC(2027, 0, 4)),
});

describe("what the notice of a replaced edit says", () => {
  test.each([
    [
      "a card, by its front as it now reads",
      conflict("decks/d1/cards/c1", "back", "Cat (from phone A)"),
      { front: "Cat", back: "Cat (from phone B)" },
      { subject: `${t("editReplacedCard", { name: "Cat" })} · ${t("back")}`, replaced: "Cat (from phone A)" },
    ],
    [
      "a deck, by its name as it now reads",
      conflict("decks/d1", "name", "Animals"),
      { name: "Beasts", user_id: "u1" },
      { subject: `${t("editReplacedDeck", { name: "Beasts" })} · ${t("name")}`, replaced: "Animals" },
    ],
    [
      "a setting of the profile, a value that is not text shown as it is",
      conflict("users/u1", "studyReminders", false),
      { studyReminders: true },
      { subject: `${t("Settings")} · ${t("studyReminders")}`, replaced: "false" },
    ],
    [
      "a field no screen names, by its own name",
      conflict("users/u1", "region", "GB"),
      { region: "ES" },
      { subject: `${t("Settings")} · region`, replaced: "GB" },
    ],
  ])("%s", (_, replaced, named, texts) => {
    expect(conflictTexts(replaced, named)).toEqual(texts);
  });

  test("Keep mine writes the device's value again and removes the record, in one batch", () => {
    const replaced = conflict("decks/d1/cards/c1", "front", "Cat (from phone A)");
    expect(keepMineWrites("users/u1/conflicts/k1", replaced)).toEqual([
      { kind: "update", path: "decks/d1/cards/c1", data: { front: "Cat (from phone A)" } },
      { kind: "delete", path: "users/u1/conflicts/k1" },
    ]);
  });
});

describe("the notice", () => {
  test("shows what was edited and the replaced text; each button answers once", () => {
    const onKeep = vi.fn();
    const onDismiss = vi.fn();
    render(
      <ConflictNotice
        texts={{ subject: "Card “Cat” · Back", replaced: "Cat (from phone A)" }}
        onKeep={onKeep}
        onDismiss={onDismiss}
      />,
    );
    const notice = screen.getByRole("region", { name: t("editReplacedTitle") });
    expect(notice.textContent).toContain("Card “Cat” · Back");
    expect(notice.querySelector("blockquote")?.textContent).toBe("Cat (from phone A)");

    fireEvent.click(screen.getByRole("button", { name: t("keepMine") }));
    expect([onKeep.mock.calls.length, onDismiss.mock.calls.length]).toEqual([1, 0]);
    fireEvent.click(screen.getByRole("button", { name: t("dismissEditReplaced") }));
    expect([onKeep.mock.calls.length, onDismiss.mock.calls.length]).toEqual([1, 1]);
  });
});

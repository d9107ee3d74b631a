// @vitest-environment jsdom
import { Timestamp } from "@quendo/protocol";
import { cleanup, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import type { QueueEntry } from "./processCard.ts";
import { StudyCard, type StudyCardProps } from "./StudyCard.tsx";

afterEach(cleanup);

const created = new Timestamp(1_700_000_000, 0);

function entry(fields: Partial<QueueEntry>): QueueEntry {
  return {
    id: "c1",
    front: "",
    back: "",
    created,
    lastStudied: created,
    nextDate: created,
    prevDate: created,
    ...fields,
  };
}

function show(card: QueueEntry, props: Partial<StudyCardProps> = {}) {
  const { container } = render(
    <StudyCard
      card={card}
      active
      turned={false}
      initialSide={0}
      graded={0}
      itemWidth={315}
      textToSpeech
      primaryVoice={null}
      secondaryVoice={null}
      onPress={() => {}}
      {...props}
    />,
  );
  const face = (side: "front" | "back") => container.querySelector<HTMLElement>(`[data-side=${side}]`) as HTMLElement;
  return { container, face };
}

describe("a study card", () => {
  test("a side without text shows neither the speech nor the visibility button", () => {
    const { face } = show(entry({ front: "Capital of Peru?", back: "", backImage: "lima.jpg" }));
    expect(within(face("front")).queryByRole("button", { name: "Read aloud" })).not.toBeNull();
    expect(within(face("front")).queryByRole("button", { name: "Hide text" })).toBeNull();
    expect(within(face("back")).queryAllByRole("button")).toEqual([]);
  });

  test("a side with text over a picture offers both buttons", () => {
    const { face } = show(entry({ front: "Lima", frontImage: "lima.jpg" }));
    expect(
      within(face("front"))
        .getAllByRole("button")
        .map((button) => button.getAttribute("aria-label")),
    ).toEqual(["Read aloud", "Hide text"]);
  });

  // The evaluator loads on first use, which takes longer than the default wait on a busy machine.
  const mathLoaded = { timeout: 10_000 };

  test("with the back shown first, the back's error shows before the card is turned", async () => {
    const card = entry({ front: "{2*3}", back: "{1/}" });
    const { face, container } = show(card, { initialSide: 1 });
    // The first face is the back; its error is under the card from the start.
    expect(container.querySelector("[data-side]")?.getAttribute("data-side")).toBe("back");
    expect(await screen.findByRole("alert", {}, mathLoaded)).toHaveProperty(
      "textContent",
      expect.stringMatching(/Unexpected end/),
    );
    expect(face("front").textContent).toContain("6");

    cleanup();
    show(card, { initialSide: 1, turned: true });
    // Turned, the front shows, and it has no error.
    await screen.findByText("6", {}, mathLoaded);
    expect(screen.queryByRole("alert")).toBeNull();
  });

  test.each([
    { name: "never graded", fields: {}, mark: "Never studied", strength: "0" },
    {
      name: "graded before",
      fields: { lastStudied: Timestamp.fromMillis(Date.now() - 3 * 86_400_000), EF: 2.5 },
      mark: "Studied 3 days ago",
      strength: "50",
    },
  ])("the study mark of a card $name", ({ fields, mark, strength }) => {
    const { face } = show(entry({ front: "Q", back: "A", ...fields }));
    expect(face("front").textContent).toContain(mark);
    expect(face("front").querySelector("[data-strength]")?.getAttribute("data-strength")).toBe(strength);
  });
});

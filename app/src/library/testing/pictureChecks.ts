/**
 * The picture operations for the library's store tests, to stand in for `useCardImages`: one
 * stable object, as the real hook gives. Every check is recorded; it fails once or always when
 * the test says so.
 */
export const pictureChecks = {
  checks: [] as { names: string[]; prefix?: string }[],
  fail: "never" as "never" | "once" | "always",
  reset() {
    pictureChecks.checks.length = 0;
    pictureChecks.fail = "never";
  },
  hook: {
    async checkImages(names: string[], prefix?: string): Promise<void> {
      pictureChecks.checks.push({ names, prefix });
      if (pictureChecks.fail === "never") return;
      if (pictureChecks.fail === "once") pictureChecks.fail = "never";
      throw new Error("a picture download broke off");
    },
  },
};

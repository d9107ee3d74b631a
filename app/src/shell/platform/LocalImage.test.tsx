// @vitest-environment jsdom
import "fake-indexeddb/auto";
import { render, screen, waitFor } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import { localImagesFolder } from "./imagesFolder.ts";
import { LocalImage } from "./LocalImage.tsx";

// The test environment makes no object addresses.
class AddressedURL extends URL {
  static override createObjectURL = () => "blob:landed";
}
afterEach(() => vi.unstubAllGlobals());

it("a picture that lands after its row was drawn shows in that row", async () => {
  vi.stubGlobal("URL", AddressedURL);
  const { container } = render(<LocalImage name="late.jpg" alt="late" />);
  await waitFor(() => expect(container.querySelector("span")).not.toBeNull());
  expect(screen.queryByRole("img")).toBeNull();

  await localImagesFolder.write("late.jpg", new Blob(["jpeg"], { type: "image/jpeg" }));
  await waitFor(() => expect(screen.getByRole("img").getAttribute("src")).toBe("blob:landed"));
});

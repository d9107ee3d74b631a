// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, expect, test } from "vitest";
import { RenderTextWithLinks } from "./RenderTextWithLinks.tsx";
import { WebSiteContext } from "./WebSiteContext.ts";

afterEach(cleanup);

test("links open the product's pages in a new browsing context", () => {
  render(
    <WebSiteContext value="https://quendo.example/">
      <RenderTextWithLinks text="I agree to the <terms>Terms</terms> and <cookie>Cookie Policy</cookie>" />
    </WebSiteContext>,
  );
  const links = screen.getAllByRole("link");
  expect(links.map((a) => [a.textContent, a.getAttribute("href"), a.getAttribute("target")])).toEqual([
    ["Terms", "https://quendo.example/terms", "_blank"],
    ["Cookie Policy", "https://quendo.example/cookies", "_blank"],
  ]);
  expect(links[0]?.getAttribute("rel")).toContain("noopener");
});

import axe from "axe-core";
import type { CDPSession, Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { screenshot } from "./screenshot.ts";

/**
 * Waits until the screen is at rest: fonts loaded, nothing that moves on its own timers still
 * settling (`data-settling`: the notices strip while it opens), and every animation and transition
 * that ends, ended.
 */
export async function atRest(page: Page): Promise<void> {
  await expect
    .poll(() => page.locator("[data-settling]").count(), { message: "something on the screen is still settling" })
    .toBe(0);
  await page.evaluate(async () => {
    await document.fonts.ready;
    await Promise.allSettled(
      document
        .getAnimations()
        // Running ones only: a paused animation's end never comes.
        .filter(
          (animation) =>
            animation.playState === "running" &&
            animation.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY,
        )
        .map((animation) => animation.finished),
    );
  });
}

/** Accessibility findings of these impacts fail a screen. */
const FAILING_IMPACTS = new Set(["serious", "critical"]);

interface Finding {
  id: string;
  impact: string | null;
  nodes: { target: string[]; failureSummary: string }[];
}

/**
 * One DevTools session per page, kept while the page lives: detaching one tells an offline page
 * it is online while its network is still away, and the real return then goes unannounced.
 */
const devtools = new WeakMap<Page, Promise<CDPSession>>();

function devtoolsOf(page: Page): Promise<CDPSession> {
  let session = devtools.get(page);
  if (!session) {
    session = page.context().newCDPSession(page);
    devtools.set(page, session);
  }
  return session;
}

/**
 * The screen's accessibility faults that matter, one line each. axe runs in a world of its own
 * beside the page's, as a browser extension's scripts do: it sees the same document, but its
 * timers are not the page's, so a journey that has paused the page's clock does not hold it up.
 */
async function accessibilityFaults(page: Page): Promise<string[]> {
  const cdp = await devtoolsOf(page);
  const { frameTree } = await cdp.send("Page.getFrameTree");
  const { executionContextId: contextId } = await cdp.send("Page.createIsolatedWorld", {
    frameId: frameTree.frame.id,
    worldName: "axe",
  });
  await cdp.send("Runtime.evaluate", { expression: axe.source, contextId });
  // The app draws no frames of its own, so axe need not wait for any to answer. axe leaves the
  // contrast of a label of one character undecided (it may not be text), though it measures both
  // colours: on a button it is text, so a measured contrast below what its size needs is a fault too.
  const { result, exceptionDetails } = await cdp.send("Runtime.evaluate", {
    expression: `axe.run(document, { iframes: false, resultTypes: ["violations", "incomplete"] }).then(
      ({ violations, incomplete }) => [
        ...violations.map(({ id, impact, nodes }) => ({
          id,
          impact,
          nodes: nodes.map(({ target, failureSummary }) => ({ target, failureSummary })),
        })),
        ...incomplete
          .filter(({ id }) => id === "color-contrast")
          .map(({ id, impact, nodes }) => ({
            id,
            impact,
            nodes: nodes
              .map(({ target, any }) => ({ target, data: any.find((check) => check.id === id)?.data }))
              .filter(({ data }) => data?.messageKey === "shortTextContent" && data.fgColor && data.bgColor &&
                data.contrastRatio < Number.parseFloat(data.expectedContrastRatio))
              .map(({ target, data }) => ({
                target,
                failureSummary: "contrast " + data.contrastRatio + ":1 of " + data.fgColor + " on " +
                  data.bgColor + ", " + data.expectedContrastRatio + " needed",
              })),
          })),
      ],
    )`,
    contextId,
    awaitPromise: true,
    returnByValue: true,
  });
  if (exceptionDetails)
    throw new Error(`axe failed: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
  return (result.value as Finding[])
    .filter((finding) => FAILING_IMPACTS.has(finding.impact ?? ""))
    .flatMap((finding) =>
      finding.nodes.map(
        (node) => `${finding.id} (${finding.impact}): ${node.target.join(" ")}: ${node.failureSummary}`,
      ),
    );
}

/**
 * Texts of the screen on top that a box cuts sideways without an ellipsis: a text runs past the
 * edge of an ancestor that clips it, and neither that ancestor nor the text's own box ends it in
 * "…". Lists that scroll sideways by design (snapping strips) show their content by scrolling.
 */
function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const clips = (element: Element) => {
      const style = getComputedStyle(element);
      return (
        style.overflowX !== "visible" && !style.scrollSnapType.includes("x") && !style.scrollSnapType.includes("both")
      );
    };
    const ellipsis = (element: Element) => getComputedStyle(element).textOverflow === "ellipsis";
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? "";
      const owner = node.parentElement;
      if (!text || !owner || owner.closest("[inert], [aria-hidden='true']")) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const box = range.getBoundingClientRect();
      if (box.width === 0) continue;
      for (let clip: HTMLElement | null = owner; clip && clip !== document.body; clip = clip.parentElement) {
        if (!clips(clip)) continue;
        const frame = clip.getBoundingClientRect();
        // Wholly outside (another page of a strip, a screen slid away) is not cut.
        if (box.right <= frame.left || box.left >= frame.right) break;
        const cut = box.left < frame.left - 0.5 || box.right > frame.right + 0.5;
        if (cut && !ellipsis(clip) && !ellipsis(owner))
          found.push(`"${text}" is cut by <${clip.tagName.toLowerCase()} class="${clip.className}">`);
        break;
      }
    }
    return found;
  });
}

/** Whether an element shows its whole text: no ellipsis and no clamp of its lines cut anything off. */
export function fitsWhole(text: Locator): Promise<boolean> {
  return text.evaluate((element) => {
    const style = getComputedStyle(element);
    // Glyphs may reach past a tight line height; a clamp cuts whole lines.
    const clamped = style.webkitLineClamp !== "none" && style.webkitLineClamp !== "";
    const halfLine = (Number.parseFloat(style.lineHeight) || 16) / 2;
    const cutBelow = clamped && element.scrollHeight > element.clientHeight + halfLine;
    return element.scrollWidth <= element.clientWidth + 1 && !cutBelow;
  });
}

/**
 * Looks at one screen as a reviewer would: waits until it is at rest, saves its picture as
 * `name`, and fails on serious or critical accessibility findings and on labels cut without an ellipsis.
 */
export async function inspectScreen(page: Page, name: string): Promise<void> {
  await atRest(page);
  await screenshot(page, name);
  const faults = [...(await accessibilityFaults(page)), ...(await cutTexts(page))];
  if (faults.length > 0) throw new Error(`The screen "${name}" has faults:\n${faults.join("\n")}`);
}

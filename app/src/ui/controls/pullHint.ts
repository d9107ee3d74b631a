/** How far a list must be pulled past its top before a release acts (opens the search, refreshes). */
export const PULL_TO_OPEN = 80;
const PULL_TO_SHOW = 30;
const HINT_SLIDE = 35;

export interface PullHint {
  /** 0 at rest, 1 from the opening distance on. */
  visibility: number;
  /** Points the hint slides down. */
  slide: number;
  /** Beyond the opening distance: drawn at full strength in the accent colour. */
  armed: boolean;
}

/** What follows a pull (the "Pull to Search" hint, the refresh spinner) for a list offset, negative while pulled down. */
export function pullHint(offset: number): PullHint {
  const pulled = Math.min(Math.max(-offset - PULL_TO_SHOW, 0), PULL_TO_OPEN - PULL_TO_SHOW);
  const share = pulled / (PULL_TO_OPEN - PULL_TO_SHOW);
  return { visibility: share, slide: share * HINT_SLIDE, armed: -offset > PULL_TO_OPEN };
}

/** Runs `work` once the page is idle (soon, where the browser cannot tell). */
function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(work);
  else setTimeout(work, 50);
}

/**
 * Runs `work` for each item in turn, each once the page is idle and the one before has settled:
 * background work in small steps, so the screen on show keeps the main thread.
 */
export function eachWhenIdle<T>(items: readonly T[], work: (item: T) => Promise<unknown>): void {
  const waiting = [...items];
  const next = (): void => {
    const item = waiting.shift();
    if (item !== undefined) whenIdle(() => void work(item).then(next, next));
  };
  next();
}

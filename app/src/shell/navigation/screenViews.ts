/**
 * Screen-view reporting: the first name seen is only remembered (the navigation became ready);
 * afterwards each name that differs from the last one is reported.
 */
export function screenViewTracker(report: (screen: string) => void): (screen: string) => void {
  let last: string | null = null;
  return (screen) => {
    if (last !== null && screen !== last) report(screen);
    last = screen;
  };
}

import { useEffect, useState } from "react";

/** The window's width, or the phone column the app keeps to on a wide screen. */
function studyWidth(): number {
  const column = Number.parseFloat(getComputedStyle(document.documentElement).getPropertyValue("--appColumnWidth"));
  return Math.min(window.innerWidth, Number.isFinite(column) && column > 0 ? column : 480);
}

/** The width study cards are laid out in, following a turned phone or a resized window. */
export function useStudyWidth(): number {
  const [width, setWidth] = useState(studyWidth);
  useEffect(() => {
    const resize = () => setWidth(studyWidth());
    window.addEventListener("resize", resize);
    return () => window.removeEventListener("resize", resize);
  }, []);
  return width;
}

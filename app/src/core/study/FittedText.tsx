import { type CSSProperties, useLayoutEffect, useRef } from "react";
import fonts from "../../ui/fonts.module.css";

const LINE_HEIGHT = 1.2;

/**
 * How far the text's glyphs may reach below its last line box: a font's own height can exceed a
 * tight line height, and the box's scroll height counts that although no line is cut.
 */
function glyphOverhang(element: HTMLElement, size: number): number {
  const range = document.createRange();
  range.selectNodeContents(element);
  const line = range.getClientRects()[0];
  return line ? Math.max(0, line.height - size * LINE_HEIGHT) : 0;
}

/** Whether lines of the text are cut off, by the box's height or by its line clamp. */
function overflows(element: HTMLElement, size: number): boolean {
  const excess = element.scrollHeight - element.clientHeight;
  return excess > 1 && excess > 1 + glyphOverhang(element, size);
}

/** Bold centred text at `size`, shrunk step by step to fit its box, down to half that size. */
export function FittedText({ text, size, className }: { text: string; size: number; className?: string }) {
  const box = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const element = box.current;
    if (!element || text === "") return;
    let current = size;
    element.style.fontSize = `${current}px`;
    while (current > size / 2 && overflows(element, current)) {
      current -= 1;
      element.style.fontSize = `${current}px`;
    }
  }, [text, size]);

  const style: CSSProperties = { fontSize: size, lineHeight: LINE_HEIGHT };
  return (
    <div ref={box} className={`${fonts.bold} ${className ?? ""}`} style={style} data-card-text>
      {text}
    </div>
  );
}

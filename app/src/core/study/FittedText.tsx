import { type CSSProperties, useLayoutEffect, useRef } from "react";
import fonts from "../../ui/fonts.module.css";

/** Bold centred text at `size`, shrunk step by step to fit its box, down to half that size. */
export function FittedText({ text, size, className }: { text: string; size: number; className?: string }) {
  const box = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const element = box.current;
    if (!element || text === "") return;
    let current = size;
    element.style.fontSize = `${current}px`;
    while (current > size / 2 && element.scrollHeight > element.clientHeight + 1) {
      current -= 1;
      element.style.fontSize = `${current}px`;
    }
  }, [text, size]);

  const style: CSSProperties = { fontSize: size, lineHeight: 1.2 };
  return (
    <div ref={box} className={`${fonts.bold} ${className ?? ""}`} style={style} data-card-text>
      {text}
    </div>
  );
}

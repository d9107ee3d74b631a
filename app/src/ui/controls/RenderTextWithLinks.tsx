import { useContext } from "react";
import styles from "./RenderTextWithLinks.module.css";
import { textSegments } from "./textWithLinks.ts";
import { WebSiteContext } from "./WebSiteContext.ts";

/** The segments of a translated text with link spans, to be placed inside one `Text`. */
export function RenderTextWithLinks({ text }: { text: string }) {
  const webSite = useContext(WebSiteContext).replace(/\/+$/, "");
  return (
    <>
      {textSegments(text).map((segment, index) => {
        const key = `${index}:${segment.text}`;
        return segment.kind === "link" ? (
          <a key={key} className={styles.link} href={webSite + segment.path} target="_blank" rel="noopener noreferrer">
            {segment.text}
          </a>
        ) : (
          <span key={key} className={styles.segment}>
            {segment.text}
          </span>
        );
      })}
    </>
  );
}

import type { ReactNode } from "react";
import styles from "./Layout.module.css";

export interface LayoutProps {
  header?: ReactNode;
  headerHeight?: number;
  body?: ReactNode;
  /** Without it there is no footer area at all. */
  footer?: ReactNode;
  footerHeight?: number;
  /** A modal screen's header area is 64 high whatever `headerHeight` says. */
  modal?: boolean;
  hasKeyboard?: boolean;
}

const MODAL_HEADER_HEIGHT = 64;

/** The frame of every screen: header area, body and optional footer area, with 30 at each side. */
export function Layout({
  header,
  headerHeight = 91,
  body,
  footer,
  footerHeight = 83,
  modal = false,
  hasKeyboard = true,
}: LayoutProps) {
  return (
    <div className={`${styles.root} ${hasKeyboard ? styles.keyboardRoot : ""}`}>
      <div className={styles.headerArea} style={{ height: modal ? MODAL_HEADER_HEIGHT : headerHeight }}>
        <div className={styles.headerRow}>{header}</div>
      </div>
      <div className={styles.body}>{body}</div>
      {footer !== undefined && (
        <div className={styles.footerArea} style={{ height: footerHeight }}>
          {footer}
        </div>
      )}
    </div>
  );
}

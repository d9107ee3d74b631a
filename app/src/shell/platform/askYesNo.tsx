import { createRoot } from "react-dom/client";
import { t } from "../localization/i18n.ts";
import styles from "./askYesNo.module.css";

/**
 * A plain alert with "No" and "Yes"; answers true for "Yes". Only a `dismissable` alert also
 * answers "No" to a tap outside it or the Escape key.
 */
export function askYesNo(title: string, message: string, { dismissable = false } = {}): Promise<boolean> {
  return new Promise((resolve) => {
    const host = document.createElement("div");
    document.body.append(host);
    const root = createRoot(host);
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") answer(false);
    };
    const answer = (yes: boolean) => {
      document.removeEventListener("keydown", onKey);
      root.unmount();
      host.remove();
      resolve(yes);
    };
    if (dismissable) document.addEventListener("keydown", onKey);
    root.render(
      // biome-ignore lint/a11y/noStaticElementInteractions: the backdrop's tap is the alert's dismissal; Escape does the same.
      // biome-ignore lint/a11y/useKeyWithClickEvents: Escape is handled on the document.
      <div
        className={styles.backdrop}
        onClick={(event) => dismissable && event.target === event.currentTarget && answer(false)}
      >
        <div className={styles.alert} role="alertdialog" aria-modal="true" aria-labelledby="alert-title">
          <h2 id="alert-title" className={styles.title}>
            {title}
          </h2>
          <p className={styles.message}>{message}</p>
          <div className={styles.buttons}>
            <button type="button" className={`${styles.button} ${styles.cancel}`} onClick={() => answer(false)}>
              {t("alertNo")}
            </button>
            <button type="button" className={styles.button} onClick={() => answer(true)}>
              {t("alertYes")}
            </button>
          </div>
        </div>
      </div>,
    );
  });
}

import { createRoot } from "react-dom/client";
import { t } from "../../shell/localization/i18n.ts";
import styles from "./askYesNo.module.css";

/**
 * A plain alert with "Yes" and "No" that neither a tap outside nor the Escape key dismisses.
 * Answers true for "Yes".
 */
export function askYesNo(title: string, message: string): Promise<boolean> {
  return new Promise((resolve) => {
    const host = document.createElement("div");
    document.body.append(host);
    const root = createRoot(host);
    const answer = (yes: boolean) => {
      root.unmount();
      host.remove();
      resolve(yes);
    };
    root.render(
      <div className={styles.backdrop}>
        <div className={styles.alert} role="alertdialog" aria-modal="true" aria-labelledby="alert-title">
          <h2 id="alert-title" className={styles.title}>
            {title}
          </h2>
          <p className={styles.message}>{message}</p>
          <div className={styles.buttons}>
            <button type="button" className={styles.button} onClick={() => answer(false)}>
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

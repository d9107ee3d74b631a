import { createRoot } from "react-dom/client";
import { t } from "../shell/localization/i18n.ts";
import styles from "./confirmAccountDeletion.module.css";

/**
 * The alert before deleting the account; "No", a tap outside it and Escape all answer false.
 */
export function confirmAccountDeletion(): Promise<boolean> {
  return new Promise((resolve) => {
    const host = document.createElement("div");
    document.body.append(host);
    const root = createRoot(host);
    const close = (yes: boolean) => {
      document.removeEventListener("keydown", onKey);
      root.unmount();
      host.remove();
      resolve(yes);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") close(false);
    };
    document.addEventListener("keydown", onKey);
    root.render(
      // biome-ignore lint/a11y/noStaticElementInteractions: the backdrop's tap is the alert's dismissal; Escape does the same.
      // biome-ignore lint/a11y/useKeyWithClickEvents: Escape is handled on the document.
      <div className={styles.backdrop} onClick={(event) => event.target === event.currentTarget && close(false)}>
        <div className={styles.alert} role="alertdialog" aria-modal="true" aria-labelledby="delete-account-title">
          <h2 id="delete-account-title" className={styles.title}>
            {t("deleteAccountAlertTitle")}
          </h2>
          <p className={styles.message}>{t("deleteAccountAlertText")}</p>
          <div className={styles.buttons}>
            <button type="button" className={`${styles.button} ${styles.cancel}`} onClick={() => close(false)}>
              {t("alertNo")}
            </button>
            <button type="button" className={styles.button} onClick={() => close(true)}>
              {t("alertYes")}
            </button>
          </div>
        </div>
      </div>,
    );
  });
}

import { t } from "../../shell/localization/i18n.ts";
import { ErrorText, Icon, Spinner, Text } from "../../ui/index.ts";
import styles from "./RewriteStatus.module.css";

interface RewriteStatusProps {
  isOptimizing: boolean;
  isRewritten: boolean;
  rewriteError: string;
  handleAccept: () => void;
  handleRevert: () => void;
}

function StatusContent({ isOptimizing, isRewritten, rewriteError, handleAccept, handleRevert }: RewriteStatusProps) {
  if (rewriteError) return <ErrorText>{rewriteError}</ErrorText>;
  if (isOptimizing) {
    return (
      <button type="button" className={styles.plain} disabled aria-busy>
        <Spinner color="textBaseMutedColor" />
        <Text weight="medium" muted>{`${t("rewritting")}...`}</Text>
      </button>
    );
  }
  if (!isRewritten) return null;
  return (
    <>
      <button type="button" className={styles.icon} aria-label={t("acceptRewrite")} onClick={handleAccept}>
        <Icon icon="btn-accept" />
      </button>
      <button type="button" className={styles.icon} aria-label={t("revertRewrite")} onClick={handleRevert}>
        <Icon icon="btn-cancel" />
      </button>
    </>
  );
}

/**
 * Below the card's fields: the last error, the request under way, or keep and revert for a
 * rewrite. Its room is kept while it is empty, so the fields do not move when it changes.
 */
export function RewriteStatus(props: RewriteStatusProps) {
  return (
    <div className={styles.status}>
      <StatusContent {...props} />
    </div>
  );
}

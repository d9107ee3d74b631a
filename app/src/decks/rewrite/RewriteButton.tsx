import { t } from "../../shell/localization/i18n.ts";
import { Button, paint } from "../../ui/index.ts";

// A square of the footer's height, on the fields' ground, so the pencil reads as a tool beside "Save".
const SQUARE = { width: 58, padding: 0, margin: 0, background: paint("foreground") };

/** The footer's button that opens the rewrite sheet: the pencil with the "New" badge. */
export function RewriteButton({ disabled, action }: { disabled: boolean; action: () => void }) {
  return (
    <Button
      icon="pencil"
      badge="New"
      label={t("rewriteHelp")}
      disabled={disabled}
      action={action}
      style={{ ...SQUARE, opacity: disabled ? 0.5 : 1 }}
    />
  );
}

import type { RewriteMode } from "@quendo/protocol/schemas";
import type { RefObject } from "react";
import { t } from "../../shell/localization/i18n.ts";
import { ActionSheet, ActionSheetButtonList, type ActionSheetHandle } from "../../ui/index.ts";
import { SheetEntry } from "../SheetEntry.tsx";
import { REWRITE_ENTRY_KEYS, REWRITE_MODE_LIST } from "./rewriteModes.ts";

/** The seven kinds of rewrite, in order, then "Cancel". Choosing one closes the sheet. */
export function RewriteSheet({
  sheet,
  onChoice,
}: {
  sheet: RefObject<ActionSheetHandle | null>;
  onChoice: (mode: RewriteMode) => void;
}) {
  return (
    <ActionSheet ref={sheet} height={464} label={t("rewriteHelp")}>
      <ActionSheetButtonList onClose={() => sheet.current?.close()}>
        {REWRITE_MODE_LIST.map((mode) => (
          <SheetEntry
            key={mode}
            action={() => {
              sheet.current?.close();
              onChoice(mode);
            }}
          >
            {t(REWRITE_ENTRY_KEYS[mode])}
          </SheetEntry>
        ))}
      </ActionSheetButtonList>
    </ActionSheet>
  );
}

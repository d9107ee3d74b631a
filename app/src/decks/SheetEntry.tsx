import type { ReactNode } from "react";
import { Button } from "../ui/index.ts";

// Low enough that four entries and "Cancel" fit the 290-high sheet.
const ENTRY = { height: 48 } as const;

/** One entry of a bottom sheet's list; destructive entries are drawn in the red text colour. */
export function SheetEntry({
  action,
  destructive = false,
  children,
}: {
  action: () => void;
  destructive?: boolean;
  children: ReactNode;
}) {
  return (
    <Button full ghost action={action} color={destructive ? "textColorRed" : undefined} style={ENTRY}>
      {children}
    </Button>
  );
}

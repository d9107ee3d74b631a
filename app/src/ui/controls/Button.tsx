import type { CSSProperties, ReactNode } from "react";
import { Icon } from "../icons/Icon.tsx";
import { paint } from "../paint.ts";
import type { ColorName } from "../palette.ts";
import { Badge } from "./Badge.tsx";
import styles from "./Button.module.css";
import { Spinner } from "./Spinner.tsx";

export interface ButtonProps {
  action?: () => void;
  full?: boolean;
  ghost?: boolean;
  muted?: boolean;
  /** Ignores presses without changing colour: pass `muted` too to grey it out. */
  disabled?: boolean;
  loading?: boolean;
  icon?: string;
  badge?: number | string;
  /** Replaces the text colour (destructive actions pass `textColorRed`). */
  color?: ColorName;
  style?: CSSProperties;
  /** Names a button that shows no text (an icon alone) for assistive technology. */
  label?: string;
  children?: ReactNode;
}

export function Button({
  action,
  full = false,
  ghost = false,
  muted = false,
  disabled = false,
  loading = false,
  icon,
  badge,
  color,
  style,
  label,
  children,
}: ButtonProps) {
  const classes = [
    styles.button,
    full && styles.full,
    ghost && styles.ghost,
    muted && styles.muted,
    icon && !loading && styles.withIcon,
  ];
  return (
    <button
      type="button"
      className={classes.filter(Boolean).join(" ")}
      disabled={disabled}
      aria-busy={loading || undefined}
      // A badge the button shows is part of its name, as it is part of what it shows.
      aria-label={label === undefined ? undefined : [label, badge].filter((part) => part !== undefined).join(", ")}
      onClick={() => action?.()}
      style={{ color: color ? paint(color) : undefined, ...style }}
    >
      {loading ? (
        <Spinner color="textButtonColor" />
      ) : (
        <>
          {children !== undefined && <span className={styles.label}>{children}</span>}
          {badge !== undefined && <Badge count={badge} />}
          {icon && (
            <span className={styles.icon}>
              {/* A muted button shows the "-muted" variant; a name without one draws an empty box. */}
              <Icon icon={muted ? `${icon}-muted` : icon} />
            </span>
          )}
        </>
      )}
    </button>
  );
}

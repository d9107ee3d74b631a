import styles from "./Icon.module.css";
import { iconEntry } from "./iconTable.tsx";

const EMPTY_SIZE = 26;

export interface IconProps {
  /** An icon name of the table; any other name takes an empty 26 × 26 box. */
  icon?: string;
}

export function Icon({ icon }: IconProps) {
  const entry = iconEntry(icon);
  if (!entry) {
    return (
      <span className={styles.box} style={{ width: EMPTY_SIZE, height: EMPTY_SIZE }} data-icon="" aria-hidden="true" />
    );
  }
  const { picture: Picture, dark: DarkPicture } = entry;
  return (
    <span
      className={styles.box}
      style={{ width: entry.width, height: entry.height }}
      data-icon={icon}
      aria-hidden="true"
    >
      {DarkPicture ? (
        <>
          <span className={styles.lightPicture} data-picture="light">
            <Picture />
          </span>
          <span className={styles.darkPicture} data-picture="dark">
            <DarkPicture />
          </span>
        </>
      ) : (
        <Picture />
      )}
    </span>
  );
}

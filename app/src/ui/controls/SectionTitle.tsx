import styles from "./small.module.css";

export interface SectionTitleProps {
  title: string;
  /** Keeps extra space above the title. */
  padding?: boolean;
}

export function SectionTitle({ title, padding = false }: SectionTitleProps) {
  return <h2 className={`${styles.sectionTitle} ${padding ? styles.sectionTitlePadded : ""}`}>{title}</h2>;
}

import { Icon, Text } from "../../ui/index.ts";
import styles from "./NotificationPopup.module.css";

export interface ItemTemplateProps {
  title: string;
  subtitle: string;
  /** An icon name. */
  image: string;
  imageWidth?: number;
  /** "primary" (the default), or anything else for the secondary colour. */
  color?: string;
}

/** A notice card's content: its title and subtitle drawn over the picture at the right. */
export function ItemTemplate({ title, subtitle, image, imageWidth = 140, color = "primary" }: ItemTemplateProps) {
  return (
    <div className={styles.template}>
      <div className={styles.picture} style={{ width: imageWidth }}>
        <Icon icon={image} />
      </div>
      <div className={styles.texts}>
        <Text
          weight="bold"
          size={16}
          line={20}
          className={`${styles.lines} ${color === "primary" ? styles.primaryTitle : styles.secondaryTitle}`}
        >
          {title}
        </Text>
        <Text size={14} line={18} muted className={styles.lines}>
          {subtitle}
        </Text>
      </div>
    </div>
  );
}

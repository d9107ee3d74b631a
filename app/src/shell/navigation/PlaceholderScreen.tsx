import { useRoute } from "./NavigationContext.tsx";
import styles from "./navigation.module.css";

/** Stands in for a screen that is not built yet: shows the route's name. */
export function PlaceholderScreen() {
  const { name } = useRoute();
  return (
    <main className={styles.placeholder}>
      <p>{name}</p>
    </main>
  );
}

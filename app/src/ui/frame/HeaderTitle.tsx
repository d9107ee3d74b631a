import { useContext } from "react";
import { useTexts } from "../texts.ts";
import styles from "./Header.module.css";
import { ScreenContext } from "./ScreenContext.ts";

/** The key of the screen title: `title` when given (even empty), else the route's name, else its `name` parameter. */
export function titleKey(title: string | undefined, routeName: string | undefined, routeParamName: unknown): string {
  if (title !== undefined) return title;
  if (routeName) return routeName;
  return typeof routeParamName === "string" ? routeParamName : "";
}

export function HeaderTitle({ title }: { title?: string }) {
  const screen = useContext(ScreenContext);
  const t = useTexts();
  const key = titleKey(title, screen.routeName, screen.routeParams?.name);
  if (key === "") return null;
  return <h1 className={styles.title}>{t(key)}</h1>;
}

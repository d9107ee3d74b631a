import { useMemo, useState } from "react";
import { Icon } from "../../ui/icons/Icon.tsx";
import { t } from "../localization/i18n.ts";
import { ScreenHost, type ScreenRoute, useIsFocused, useNavigation, useRoute } from "./NavigationContext.tsx";
import styles from "./navigation.module.css";
import type { Route } from "./stack.ts";
import type { TabDefinition } from "./types.ts";

function TabScreen({ tab, route, focused }: { tab: TabDefinition; route: ScreenRoute; focused: boolean }) {
  const Screen = tab.component;
  return (
    <div
      className={focused ? styles.tab : `${styles.tab} ${styles.covered}`}
      inert={!focused}
      aria-hidden={!focused || undefined}
    >
      <ScreenHost route={route} focused={focused}>
        <Screen />
      </ScreenHost>
    </div>
  );
}

/** The bottom tab bar; a tab is drawn on its first visit and stays mounted from then on. */
export function TabNavigator({ tabs }: { tabs: readonly TabDefinition[] }) {
  const route = useRoute() as ScreenRoute & Pick<Route, "tabs">;
  const navigation = useNavigation();
  const parentFocused = useIsFocused();
  const selected = route.tabs?.selected ?? tabs[0]?.name ?? "";
  const [visited, setVisited] = useState<ReadonlySet<string>>(() => new Set([selected]));
  if (!visited.has(selected)) setVisited(new Set([...visited, selected]));

  const tabParams = route.tabs?.params;
  const tabRoutes = useMemo(
    () =>
      new Map(
        tabs.map((tab) => [
          tab.name,
          { key: `${route.key}/${tab.name}`, name: tab.name, params: tabParams?.[tab.name] },
        ]),
      ),
    [tabs, route.key, tabParams],
  );

  return (
    <div className={styles.tabs}>
      <div className={styles.tabScreens}>
        {tabs.map((tab) => {
          const tabRoute = tabRoutes.get(tab.name);
          if (!tabRoute || !visited.has(tab.name)) return null;
          return (
            <TabScreen key={tab.name} tab={tab} route={tabRoute} focused={parentFocused && tab.name === selected} />
          );
        })}
      </div>
      <nav className={styles.tabBar}>
        {tabs.map((tab) => {
          const isSelected = tab.name === selected;
          return (
            <button
              key={tab.name}
              type="button"
              aria-current={isSelected ? "page" : undefined}
              className={isSelected ? `${styles.tabItem} ${styles.tabItemSelected}` : styles.tabItem}
              onClick={() => navigation.navigate(tab.name)}
            >
              <Icon icon={isSelected ? tab.icon.on : tab.icon.off} />
              <span className={styles.tabLabel}>{t(tab.label)}</span>
            </button>
          );
        })}
      </nav>
    </div>
  );
}

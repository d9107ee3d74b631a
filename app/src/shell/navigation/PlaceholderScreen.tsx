import { Header } from "../../ui/frame/Header.tsx";
import { HeaderTitle } from "../../ui/frame/HeaderTitle.tsx";
import { Layout } from "../../ui/frame/Layout.tsx";
import { useNavigation } from "./NavigationContext.tsx";

/** Stands in for a screen that is not built yet: the route's title, and a way back. */
export function PlaceholderScreen() {
  const navigation = useNavigation();
  const canGoBack = navigation.canGoBack();
  return (
    <Layout
      header={
        <Header
          headerLeftIcon={canGoBack ? "back" : undefined}
          headerLeftAction={navigation.goBack}
          headerCenter={<HeaderTitle />}
        />
      }
      body={null}
    />
  );
}

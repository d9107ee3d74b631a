import { Header, HeaderTitle, Layout } from "../ui/index.ts";
import { HomeList } from "./HomeList.tsx";
import { TemplatesContext } from "./TemplatesContext.ts";
import { useTemplates } from "./useTemplates.ts";

/** The "Home" tab: the template library, one row per category. */
export function HomeScreen() {
  const store = useTemplates();
  return (
    <TemplatesContext.Provider value={store}>
      <Layout header={<Header headerCenter={<HeaderTitle title="library" />} />} body={<HomeList />} />
    </TemplatesContext.Provider>
  );
}

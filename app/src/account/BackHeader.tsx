import { useNavigation } from "../shell/navigation/NavigationContext.tsx";
import { Header, HeaderTitle } from "../ui/index.ts";

/** The account screens' header: the back icon and the translated title. */
export function BackHeader({ title }: { title: string }) {
  const navigation = useNavigation();
  return (
    <Header
      headerLeftIcon="back"
      headerLeftAction={() => navigation.goBack()}
      headerCenter={<HeaderTitle title={title} />}
    />
  );
}

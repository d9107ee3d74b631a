import type { ReactNode } from "react";
import { useNavigation } from "../shell/navigation/NavigationContext.tsx";
import { Button, Form, Header, HeaderTitle, KeyboardView, Layout } from "../ui/index.ts";

export interface FormScreenProps {
  /** The route name; the header shows it translated. */
  title: string;
  /** The translated text above the form. */
  header: string;
  form: ReactNode;
  footer: ReactNode;
  footerHeight?: number;
}

/** The account forms' frame: the back icon and the title, the form with its text, and the footer. */
export function FormScreen({ title, header, form, footer, footerHeight }: FormScreenProps) {
  const navigation = useNavigation();
  return (
    <KeyboardView>
      <Layout
        header={
          <Header
            headerLeftIcon="back"
            headerLeftAction={() => navigation.goBack()}
            headerCenter={<HeaderTitle title={title} />}
          />
        }
        body={<Form header={header} body={form} />}
        footer={footer}
        footerHeight={footerHeight}
      />
    </KeyboardView>
  );
}

export interface SubmitButtonProps {
  isValid: boolean;
  /** While true the button shows a spinner and takes no presses. */
  busy?: boolean;
  action(): void;
  children: ReactNode;
}

/** A form's full-width arrow button: disabled while the form is invalid or busy, muted while invalid. */
export function SubmitButton({ isValid, busy = false, action, children }: SubmitButtonProps) {
  return (
    <Button full icon="btn-arrow" disabled={!isValid || busy} muted={!isValid} loading={busy} action={action}>
      {children}
    </Button>
  );
}

import { t } from "../shell/localization/i18n.ts";
import { logEvent } from "../shell/session/analytics.ts";
import { Button, EmailInput, Form, KeyboardView, Layout, useInputFocus } from "../ui/index.ts";
import { BackHeader } from "./BackHeader.tsx";
import { SignInInstead } from "./SignInInstead.tsx";
import { PasswordResetContext, usePasswordResetContext, usePasswordResetProvider } from "./usePasswordResetProvider.ts";

const screen = "PasswordReset";

function PasswordResetForm() {
  const { email, setEmail, handlePasswordReset } = usePasswordResetContext();
  const [emailRef] = useInputFocus(true);
  return (
    <div>
      <EmailInput ref={emailRef} value={email} onChangeText={setEmail} onSubmitEditing={handlePasswordReset} />
      <SignInInstead screen={screen} />
    </div>
  );
}

function PasswordResetFooter() {
  const { isValid, isLoading, handlePasswordReset } = usePasswordResetContext();
  return (
    <Button
      full
      icon="btn-arrow"
      disabled={!isValid || isLoading}
      muted={!isValid}
      loading={isLoading}
      action={() => {
        logEvent("PasswordResetButton", { screen });
        handlePasswordReset();
      }}
    >
      {t("continue")}
    </Button>
  );
}

export function PasswordResetScreen() {
  const store = usePasswordResetProvider();
  return (
    <PasswordResetContext.Provider value={store}>
      <KeyboardView>
        <Layout
          header={<BackHeader title="Reset Password" />}
          body={<Form header={t("passwordResetHeader")} body={<PasswordResetForm />} />}
          footer={<PasswordResetFooter />}
        />
      </KeyboardView>
    </PasswordResetContext.Provider>
  );
}

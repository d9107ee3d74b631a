import { t } from "../shell/localization/i18n.ts";
import { logEvent } from "../shell/session/analytics.ts";
import { EmailInput, useInputFocus } from "../ui/index.ts";
import { FormScreen, SubmitButton } from "./FormScreen.tsx";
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
    <SubmitButton
      isValid={isValid}
      busy={isLoading}
      action={() => {
        logEvent("PasswordResetButton", { screen });
        handlePasswordReset();
      }}
    >
      {t("continue")}
    </SubmitButton>
  );
}

export function PasswordResetScreen() {
  const store = usePasswordResetProvider();
  return (
    <PasswordResetContext.Provider value={store}>
      <FormScreen
        title="Reset Password"
        header={t("passwordResetHeader")}
        form={<PasswordResetForm />}
        footer={<PasswordResetFooter />}
      />
    </PasswordResetContext.Provider>
  );
}

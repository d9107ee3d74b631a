import { t } from "../shell/localization/i18n.ts";
import { logEvent } from "../shell/session/analytics.ts";
import { EmailInput, useInputFocus } from "../ui/index.ts";
import { FormScreen, SubmitButton } from "./FormScreen.tsx";
import { SignInInstead } from "./SignInInstead.tsx";
import { NewAccountContext, useNewAccountContext, useNewAccountProvider } from "./useNewAccountProvider.ts";

const screen = "NewAccount";

function NewAccountForm() {
  const { email, setEmail, handleNewAccount } = useNewAccountContext();
  const [emailRef] = useInputFocus(true);
  return (
    <div>
      <EmailInput
        ref={emailRef}
        value={email}
        onChangeText={setEmail}
        returnKeyType="done"
        onSubmitEditing={handleNewAccount}
      />
      <SignInInstead screen={screen} />
    </div>
  );
}

function NewAccountFooter() {
  const { isValid, handleNewAccount } = useNewAccountContext();
  return (
    <SubmitButton
      isValid={isValid}
      action={() => {
        logEvent("CreateNewAccountButton", { screen });
        handleNewAccount();
      }}
    >
      {t("continue")}
    </SubmitButton>
  );
}

export function NewAccountScreen() {
  const store = useNewAccountProvider();
  return (
    <NewAccountContext.Provider value={store}>
      <FormScreen
        title="New Account"
        header={t("newAccountHeader")}
        form={<NewAccountForm />}
        footer={<NewAccountFooter />}
      />
    </NewAccountContext.Provider>
  );
}

import { t } from "../shell/localization/i18n.ts";
import { logEvent } from "../shell/session/analytics.ts";
import { Button, EmailInput, Form, KeyboardView, Layout, useInputFocus } from "../ui/index.ts";
import { BackHeader } from "./BackHeader.tsx";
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
    <Button
      full
      icon="btn-arrow"
      disabled={!isValid}
      muted={!isValid}
      action={() => {
        logEvent("CreateNewAccountButton", { screen });
        handleNewAccount();
      }}
    >
      {t("continue")}
    </Button>
  );
}

export function NewAccountScreen() {
  const store = useNewAccountProvider();
  return (
    <NewAccountContext.Provider value={store}>
      <KeyboardView>
        <Layout
          header={<BackHeader title="New Account" />}
          body={<Form header={t("newAccountHeader")} body={<NewAccountForm />} />}
          footer={<NewAccountFooter />}
        />
      </KeyboardView>
    </NewAccountContext.Provider>
  );
}

import { t } from "../shell/localization/i18n.ts";
import { useNavigation } from "../shell/navigation/NavigationContext.tsx";
import { logEvent } from "../shell/session/analytics.ts";
import { useSessionContext } from "../shell/session/SessionContext.tsx";
import { EmailInput, ErrorText, PasswordInput, useInputFocus } from "../ui/index.ts";
import styles from "./account.module.css";
import { FormScreen, SubmitButton } from "./FormScreen.tsx";
import { useClearErrorOnFocus } from "./useClearErrorOnFocus.ts";
import { useLoginFollowUp } from "./useLoginFollowUp.ts";
import { LoginContext, useLoginContext, useLoginProvider } from "./useLoginProvider.ts";

function LoginForm() {
  const { email, setEmail, password, setPassword } = useLoginContext();
  const { signIn, error } = useSessionContext();
  const navigation = useNavigation();
  const [emailRef] = useInputFocus(true);
  const [passwordRef, focusPassword] = useInputFocus();
  return (
    <div>
      <div className={styles.fieldCard}>
        <EmailInput
          ref={emailRef}
          first
          value={email}
          onChangeText={setEmail}
          returnKeyType="next"
          onSubmitEditing={focusPassword}
        />
        <PasswordInput
          ref={passwordRef}
          last
          value={password}
          onChangeText={setPassword}
          returnKeyType="done"
          onSubmitEditing={() => void signIn(email, password)}
          sideText={t("forgot")}
          sideAction={() => {
            logEvent("ResetPassword", { screen: "LogIn" });
            navigation.navigate("Reset Password");
          }}
        />
      </div>
      <ErrorText>{error ?? ""}</ErrorText>
    </div>
  );
}

function LoginFooter() {
  const { email, password, isValid } = useLoginContext();
  const { signIn, isLoging } = useSessionContext();
  const handleNotifications = useLoginFollowUp();
  return (
    <SubmitButton isValid={isValid} busy={isLoging} action={() => void signIn(email, password, handleNotifications)}>
      {t("continue")}
    </SubmitButton>
  );
}

export function LoginScreen() {
  const store = useLoginProvider();
  const { setError, sessionEnded } = useSessionContext();
  useClearErrorOnFocus(setError);
  // Signed out by the server, the learner is told why before being asked to sign in again.
  const header = sessionEnded ? t("sessionEnded") : t("loginHeader");
  return (
    <LoginContext.Provider value={store}>
      <FormScreen title="Log In" header={header} form={<LoginForm />} footer={<LoginFooter />} />
    </LoginContext.Provider>
  );
}

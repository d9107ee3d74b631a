import { useEffect, useState } from "react";
import { t } from "../shell/localization/i18n.ts";
import { localization } from "../shell/localization/localization.ts";
import { useRoute } from "../shell/navigation/NavigationContext.tsx";
import { logEvent } from "../shell/session/analytics.ts";
import { ErrorText, PasswordInput, RenderTextWithLinks, Switch, Text, useInputFocus } from "../ui/index.ts";
import styles from "./account.module.css";
import { isConsentRegion } from "./consentRegion.ts";
import { FormScreen, SubmitButton } from "./FormScreen.tsx";
import { useClearErrorOnFocus } from "./useClearErrorOnFocus.ts";
import {
  CreatePasswordContext,
  useCreatePasswordContext,
  useCreatePasswordProvider,
} from "./useCreatePasswordProvider.ts";

const screen = "CreatePassword";

function CreatePasswordForm() {
  const { password1, password2, setPassword1, setPassword2, error, handleCreatePassword } = useCreatePasswordContext();
  const [show, setShow] = useState(false);
  const [firstRef] = useInputFocus(true);
  const [secondRef, focusSecond] = useInputFocus();
  return (
    <div>
      <div className={styles.fieldCard}>
        <PasswordInput
          ref={firstRef}
          first
          show={show}
          autoComplete="new-password"
          value={password1}
          onChangeText={setPassword1}
          onSubmitEditing={focusSecond}
        />
        <PasswordInput
          ref={secondRef}
          last
          show={show}
          autoComplete="new-password"
          placeholder={t("retypePassword")}
          value={password2}
          onChangeText={setPassword2}
          onSubmitEditing={() => void handleCreatePassword()}
          sideText={t("show")}
          sideAction={() => {
            logEvent("ShowPassword", { screen });
            setShow((shown) => !shown);
          }}
        />
      </div>
      <ErrorText>{error ?? ""}</ErrorText>
    </div>
  );
}

function CreatePasswordFooter() {
  const { isValid, isSigningUp, isConsented, setIsConsented, handleCreatePassword } = useCreatePasswordContext();
  const asksConsent = isConsentRegion(localization);
  useEffect(() => {
    if (asksConsent) setIsConsented(false);
  }, [asksConsent, setIsConsented]);
  return (
    <div className={styles.signUpFooter}>
      <div className={styles.consentRow}>
        {asksConsent && (
          <>
            <Switch
              value={isConsented === true}
              label={t("marketingConsent")}
              onChange={() => setIsConsented(!isConsented)}
            />
            <Text size={13} line={17} muted>
              {t("marketingConsent")}
            </Text>
          </>
        )}
      </div>
      <SubmitButton isValid={isValid} busy={isSigningUp} action={() => void handleCreatePassword()}>
        {t("agreeAndContinue")}
      </SubmitButton>
      <Text size={13} line={18} muted align="center">
        <RenderTextWithLinks text={t("signupConsent")} />
      </Text>
    </div>
  );
}

export function CreatePasswordScreen() {
  const { params } = useRoute<{ email?: string }>();
  const store = useCreatePasswordProvider(params?.email ?? "");
  useClearErrorOnFocus(store.setError);
  return (
    <CreatePasswordContext.Provider value={store}>
      <FormScreen
        title="Create Password"
        header={t("createPasswordHeader")}
        form={<CreatePasswordForm />}
        footer={<CreatePasswordFooter />}
        footerHeight={150}
      />
    </CreatePasswordContext.Provider>
  );
}

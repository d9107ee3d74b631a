import { t } from "../shell/localization/i18n.ts";
import { logEvent } from "../shell/session/analytics.ts";
import { InformationText, PasswordInput, useInputFocus } from "../ui/index.ts";
import styles from "./account.module.css";
import { FormScreen, SubmitButton } from "./FormScreen.tsx";
import {
  UpdatePasswordSettingsContext,
  useUpdatePasswordSettingsContext,
  useUpdatePasswordSettingsProvider,
} from "./useUpdatePasswordSettingsProvider.ts";

function UpdatePasswordSettingsForm() {
  const { password1, password2, setPassword1, setPassword2, handleUpdatePasswordSettings } =
    useUpdatePasswordSettingsContext();
  const [firstRef] = useInputFocus(true);
  return (
    <div>
      <div className={styles.fieldCard}>
        <PasswordInput
          ref={firstRef}
          first
          autoComplete="new-password"
          value={password1}
          onChangeText={setPassword1}
          // "done" here only closes the keyboard.
          onSubmitEditing={() => firstRef.current?.blur()}
        />
        <PasswordInput
          last
          autoComplete="new-password"
          placeholder={t("retypePassword")}
          value={password2}
          onChangeText={setPassword2}
          onSubmitEditing={handleUpdatePasswordSettings}
        />
      </div>
      <InformationText style={{ marginTop: 50, textAlign: "center" }}>{t("updatePasswordSettingInfo")}</InformationText>
    </div>
  );
}

function UpdatePasswordSettingsFooter() {
  const { isValid, handleUpdatePasswordSettings } = useUpdatePasswordSettingsContext();
  return (
    <SubmitButton
      isValid={isValid}
      action={() => {
        logEvent("UpdatePasswordSettings", { screen: "UpdatePasswordSettings" });
        handleUpdatePasswordSettings();
      }}
    >
      {t("save")}
    </SubmitButton>
  );
}

export function UpdatePasswordSettingsScreen() {
  const store = useUpdatePasswordSettingsProvider();
  return (
    <UpdatePasswordSettingsContext.Provider value={store}>
      <FormScreen
        title="Update Password"
        header={t("createPasswordHeader")}
        form={<UpdatePasswordSettingsForm />}
        footer={<UpdatePasswordSettingsFooter />}
      />
    </UpdatePasswordSettingsContext.Provider>
  );
}

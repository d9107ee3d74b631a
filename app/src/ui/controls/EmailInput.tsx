import { t } from "../../shell/localization/i18n.ts";
import { Input, type InputProps } from "./Input.tsx";

export function EmailInput(props: InputProps) {
  return (
    <Input
      autoCapitalize="none"
      autoCorrect={false}
      keyboardType="email-address"
      autoComplete="email"
      returnKeyType="done"
      placeholder={t("emailAddress")}
      {...props}
    />
  );
}

import { useTexts } from "../texts.ts";
import { Input, type InputProps } from "./Input.tsx";

export interface PasswordInputProps extends InputProps {
  /** Shows the text instead of hiding it. */
  show?: boolean;
}

const SUGGESTED_PASSWORD_RULES = "required: lower; required: upper; required: digit; minlength: 8; maxlength: 30;";

export function PasswordInput({ show = false, ...props }: PasswordInputProps) {
  const t = useTexts();
  return (
    <Input
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete="current-password"
      returnKeyType="done"
      placeholder={t("yourPassword")}
      passwordRules={SUGGESTED_PASSWORD_RULES}
      secureTextEntry={!show}
      {...props}
    />
  );
}

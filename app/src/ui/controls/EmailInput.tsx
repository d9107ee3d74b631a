import { useTexts } from "../texts.ts";
import { Input, type InputProps } from "./Input.tsx";

export function EmailInput(props: InputProps) {
  const t = useTexts();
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

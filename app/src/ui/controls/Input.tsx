import type { CSSProperties, KeyboardEvent, Ref } from "react";
import styles from "./Input.module.css";

export type ReturnKeyType = "done" | "next" | "go" | "search" | "send";

export interface InputProps {
  value?: string;
  defaultValue?: string;
  onChangeText?: (text: string) => void;
  placeholder?: string;
  returnKeyType?: ReturnKeyType;
  /** Called by the return key; never while the field is empty. */
  onSubmitEditing?: () => void;
  multiline?: boolean;
  autoCapitalize?: "none" | "sentences" | "words" | "characters";
  autoCorrect?: boolean;
  keyboardType?: "default" | "email-address" | "numeric";
  autoComplete?: string;
  secureTextEntry?: boolean;
  /** Rules for the passwords a password manager suggests. */
  passwordRules?: string;
  maxLength?: number;
  autoFocus?: boolean;
  onFocus?: () => void;
  onBlur?: () => void;
  sideText?: string;
  sideAction?: () => void;
  /** Kept for the palette's `shadowCard`, which draws nothing on the web. */
  showShadow?: boolean;
  /** Squares the lower corners, to stack with the next field. */
  first?: boolean;
  /** Squares the upper corners, to stack with the previous field. */
  last?: boolean;
  valign?: "top" | "center" | "bottom";
  customStyles?: CSSProperties;
  disabled?: boolean;
  ref?: Ref<HTMLInputElement | HTMLTextAreaElement>;
}

const INPUT_MODE = { default: undefined, "email-address": "email", numeric: "numeric" } as const;
const VERTICAL_ALIGN = { top: "start", center: "center", bottom: "end" } as const;

export function Input({
  value,
  defaultValue,
  onChangeText,
  placeholder,
  returnKeyType,
  onSubmitEditing,
  multiline = false,
  autoCapitalize,
  autoCorrect,
  keyboardType = "default",
  autoComplete,
  secureTextEntry = false,
  passwordRules,
  maxLength,
  autoFocus,
  onFocus,
  onBlur,
  sideText,
  sideAction,
  first = false,
  last = false,
  valign,
  customStyles,
  disabled = false,
  ref,
}: InputProps) {
  const classes = [styles.field, first && styles.first, last && styles.last, sideText && styles.withSide];
  const common = {
    className: classes.filter(Boolean).join(" "),
    value,
    defaultValue,
    placeholder,
    disabled,
    maxLength,
    autoFocus,
    onFocus,
    onBlur,
    autoCapitalize,
    autoCorrect: autoCorrect === undefined ? undefined : autoCorrect ? "on" : "off",
    spellCheck: autoCorrect,
    autoComplete,
    enterKeyHint: returnKeyType,
    inputMode: INPUT_MODE[keyboardType],
    style: { alignContent: valign ? VERTICAL_ALIGN[valign] : undefined, ...customStyles },
    onChange: (event: { currentTarget: { value: string } }) => onChangeText?.(event.currentTarget.value),
    onKeyDown: (event: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => {
      if (event.key !== "Enter" || event.nativeEvent.isComposing || (multiline && !onSubmitEditing)) return;
      // The return key does nothing while the field is empty.
      event.preventDefault();
      if (event.currentTarget.value !== "") onSubmitEditing?.();
    },
  };
  return (
    <div className={styles.wrapper}>
      {multiline ? (
        <textarea {...common} ref={ref as Ref<HTMLTextAreaElement>} rows={3} />
      ) : (
        <input
          {...common}
          ref={ref as Ref<HTMLInputElement>}
          type={secureTextEntry ? "password" : keyboardType === "email-address" ? "email" : "text"}
          {...(passwordRules ? { passwordrules: passwordRules } : {})}
        />
      )}
      {sideText && (
        <button type="button" className={styles.sideText} onClick={() => sideAction?.()}>
          {sideText}
        </button>
      )}
    </div>
  );
}

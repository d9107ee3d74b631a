/** The named colours of a look. Controls read them by name; the app publishes the values. */
export interface Palette {
  isDark: boolean;
  foreground: string;
  background: string;
  backgroundGradientFrom: string;
  backgroundGradientTo: string;
  primaryColor: string;
  primaryColorDark: string;
  /** The primary colour where it is drawn as text, in a shade that reads on the look's backgrounds. */
  textPrimaryColor: string;
  secondaryColor: string;
  /** The secondary colour where it is drawn as text, in a shade that reads on the look's surfaces. */
  textSecondaryColor: string;
  backgroundMuted: string;
  backgroundMutedAlt: string;
  backgroundMutedAlt2: string;
  backgroundMutedAlt3: string;
  textBaseColor: string;
  textBaseMutedColor: string;
  textInputPlaceholder: string;
  textButtonColor: string;
  textButtonMutedColor: string;
  textButtonGhostMutedColor: string;
  buttonMutedColor: string;
  textColorRed: string;
  filterTabsBottomButtonsBackgroundColorActive: string;
  filterTabsBottomButtonsTextColorActive: string;
  filterTabsButtonsTextColorActive: string;
  settingsListItemIconBackgroundColor: string;
  switchBackgroundColorAndroid: string;
  switchBackgroundColorBothActive: string;
  switchBackgroundColorIos: string;
  switchThumbColor: string;
  studyGradeButton1BgColor: string;
  studyGradeButton2BgColor: string;
  studyGradeButton3BgColor: string;
  studyGradeButton4BgColor: string;
  /** The label of grade buttons 1 to 3: a shade of their hue that reads on their fills. */
  studyGradeButtonTextColor: string;
  shadowButton: Record<string, never>;
  shadowButtonDisabled: Record<string, never>;
  shadowCard: Record<string, never>;
  shadowStudyCard: Record<string, never>;
  shadowSubtle?: Record<string, never>;
}

export type ColorName = Exclude<keyof Palette, "isDark" | `shadow${string}`>;

/** The CSS custom property a colour is published under: `var(--primaryColor)`. */
export function cssVariable(name: ColorName): string {
  return `--${name}`;
}

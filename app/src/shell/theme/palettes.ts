/** The two looks. Every control reads its colours from the current palette by name. */

export interface Palette {
  isDark: boolean;
  foreground: string;
  background: string;
  backgroundGradientFrom: string;
  backgroundGradientTo: string;
  primaryColor: string;
  primaryColorDark: string;
  secondaryColor: string;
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
  shadowButton: Record<string, never>;
  shadowButtonDisabled: Record<string, never>;
  shadowCard: Record<string, never>;
  shadowStudyCard: Record<string, never>;
  shadowSubtle?: Record<string, never>;
}

export type ColorName = Exclude<keyof Palette, "isDark" | `shadow${string}`>;

// No shadows are drawn on the web: the shadow styles stay empty.
export const lightPalette: Palette = {
  isDark: false,
  foreground: "#fff",
  background: "#F3F5F9",
  backgroundGradientFrom: "rgba(243,245,249,1)",
  backgroundGradientTo: "rgba(243,245,249,0)",
  primaryColor: "#5468FF",
  primaryColorDark: "#3D56F0",
  secondaryColor: "#00D9CD",
  backgroundMuted: "#E8EEF4",
  backgroundMutedAlt: "#D3D9FB",
  backgroundMutedAlt2: "#E8EEF4",
  backgroundMutedAlt3: "#F7F9FB",
  textBaseColor: "#344356",
  textBaseMutedColor: "rgba(52,67,86,.6)",
  textInputPlaceholder: "rgba(52,67,86,.3)",
  textButtonColor: "#ffffff",
  textButtonMutedColor: "#F7F8FB",
  textButtonGhostMutedColor: "rgba(52,67,86,.4)",
  buttonMutedColor: "#CCCED2",
  textColorRed: "#f80302",
  filterTabsBottomButtonsBackgroundColorActive: "#5468FF",
  filterTabsBottomButtonsTextColorActive: "#ffffff",
  filterTabsButtonsTextColorActive: "#344356",
  settingsListItemIconBackgroundColor: "#AEB8FF",
  switchBackgroundColorAndroid: "#2E2A5D",
  switchBackgroundColorBothActive: "#00D9CD",
  switchBackgroundColorIos: "#fff",
  switchThumbColor: "#fff",
  studyGradeButton1BgColor: "#D3D9FB",
  studyGradeButton2BgColor: "#ABB5FC",
  studyGradeButton3BgColor: "#8190FE",
  studyGradeButton4BgColor: "#5468FF",
  shadowButton: {},
  shadowButtonDisabled: {},
  shadowCard: {},
  shadowStudyCard: {},
  shadowSubtle: {},
};

export const darkPalette: Palette = {
  isDark: true,
  foreground: "#232048",
  background: "#171531",
  backgroundGradientFrom: "rgba(23,21,49,1)",
  backgroundGradientTo: "rgba(23,21,49,0)",
  primaryColor: "#5468FF",
  primaryColorDark: "#3D56F0",
  secondaryColor: "#00D9CD",
  backgroundMuted: "#171531",
  backgroundMutedAlt: "#2E2A5D",
  backgroundMutedAlt2: "#282550",
  backgroundMutedAlt3: "#232048",
  textBaseColor: "#ffffff",
  textBaseMutedColor: "#A7A6B6",
  textInputPlaceholder: "rgba(255,255,255,.3)",
  textButtonColor: "#ffffff",
  textButtonMutedColor: "#65637F",
  textButtonGhostMutedColor: "rgba(255,255,255,.4)",
  buttonMutedColor: "#3A375F",
  textColorRed: "#f80302",
  filterTabsBottomButtonsBackgroundColorActive: "#2E2A5D",
  filterTabsBottomButtonsTextColorActive: "#00D9CD",
  filterTabsButtonsTextColorActive: "#00D9CD",
  settingsListItemIconBackgroundColor: "#2E2A5D",
  switchBackgroundColorAndroid: "#E9E9EA",
  switchBackgroundColorBothActive: "#00D9CD",
  switchBackgroundColorIos: "#0E0951",
  switchThumbColor: "#fff",
  studyGradeButton1BgColor: "#1F1F49",
  studyGradeButton2BgColor: "#313887",
  studyGradeButton3BgColor: "#4250C2",
  studyGradeButton4BgColor: "#5468FF",
  shadowButton: {},
  shadowButtonDisabled: {},
  shadowCard: {},
  shadowStudyCard: {},
};

export const COLOR_NAMES = Object.keys(lightPalette).filter(
  (name) => name !== "isDark" && !name.startsWith("shadow"),
) as ColorName[];

/** The CSS custom property a colour is published under: `var(--primaryColor)`. */
export function cssVariable(name: ColorName): string {
  return `--${name}`;
}

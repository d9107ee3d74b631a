import type { ComponentType } from "react";
import * as drawing from "./drawings.tsx";

export interface IconEntry {
  width: number;
  height: number;
  picture: ComponentType;
  /** Drawn instead of `picture` while the dark palette is current. */
  dark?: ComponentType;
}

/** Every icon by name, with its size in CSS pixels. */
export const ICONS = {
  plus: { width: 26, height: 26, picture: drawing.Plus },
  back: { width: 20, height: 20, picture: drawing.Back },
  close: { width: 20, height: 20, picture: drawing.Close },
  more: { width: 20, height: 20, picture: drawing.More },
  undo: { width: 20, height: 20, picture: drawing.Undo },
  settings: { width: 20, height: 20, picture: drawing.Settings, dark: drawing.SettingsWhite },
  cancel: { width: 18, height: 18, picture: drawing.NoticeCancel },
  "btn-arrow": { width: 30, height: 30, picture: drawing.ButtonArrow },
  "btn-arrow-muted": { width: 30, height: 30, picture: drawing.ButtonArrowMuted, dark: drawing.ButtonArrowMutedDark },
  "btn-arrow-down": { width: 30, height: 30, picture: drawing.ButtonArrowDown },
  "btn-plus": { width: 20, height: 20, picture: drawing.ButtonPlus },
  "btn-accept": { width: 30, height: 30, picture: drawing.ButtonAccept },
  "btn-cancel": { width: 30, height: 30, picture: drawing.ButtonCancel },
  pencil: { width: 24, height: 24, picture: drawing.Pencil },
  "item-arrow": { width: 7, height: 11, picture: drawing.ItemArrow, dark: drawing.ItemArrowWhite },
  "decks-off": { width: 24, height: 24, picture: drawing.DecksTab.off, dark: drawing.DecksTab.offDark },
  "decks-on": { width: 24, height: 24, picture: drawing.DecksTab.on },
  "library-off": { width: 24, height: 24, picture: drawing.LibraryTab.off, dark: drawing.LibraryTab.offDark },
  "library-on": { width: 24, height: 24, picture: drawing.LibraryTab.on },
  "stats-off": { width: 24, height: 24, picture: drawing.StatsTab.off, dark: drawing.StatsTab.offDark },
  "stats-on": { width: 24, height: 24, picture: drawing.StatsTab.on },
  "profile-off": { width: 24, height: 24, picture: drawing.ProfileTab.off, dark: drawing.ProfileTab.offDark },
  "profile-on": { width: 24, height: 24, picture: drawing.ProfileTab.on },
  // The dark look's "stats-off" picture in both looks, for filled buttons.
  "stats-off-white": { width: 20, height: 20, picture: drawing.StatsTab.offDark },
  "email-item": { width: 38, height: 38, picture: drawing.EmailItem },
  "password-item": { width: 38, height: 38, picture: drawing.PasswordItem },
  "privacy-item": { width: 38, height: 38, picture: drawing.PrivacyItem },
  "contact-item": { width: 38, height: 38, picture: drawing.ContactItem },
  "initial-side-item": { width: 38, height: 38, picture: drawing.InitialSideItem },
  "speech-text-item": { width: 38, height: 38, picture: drawing.SpeechTextItem },
  "shuffle-item": { width: 38, height: 38, picture: drawing.ShuffleItem },
  // Our own settings rows: study reminders and the tour of this version.
  "reminder-item": { width: 38, height: 38, picture: drawing.ReminderItem },
  "whats-new-item": { width: 38, height: 38, picture: drawing.WhatsNewItem },
  "notif-instagram-1": {
    width: 140,
    height: 99,
    picture: drawing.InstagramNotice,
    dark: drawing.InstagramNoticeDark,
  },
  "notif-survey-1": { width: 140, height: 99, picture: drawing.SurveyNotice, dark: drawing.SurveyNoticeDark },
} satisfies Record<string, IconEntry>;

export type IconName = keyof typeof ICONS;

export const ICON_NAMES = Object.keys(ICONS) as IconName[];

export function iconEntry(name: string | undefined): IconEntry | undefined {
  return name !== undefined && Object.hasOwn(ICONS, name) ? ICONS[name as IconName] : undefined;
}

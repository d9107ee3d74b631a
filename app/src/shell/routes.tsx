import { CreatePasswordScreen } from "../account/CreatePasswordScreen.tsx";
import { IntroScreen } from "../account/IntroScreen.tsx";
import { LoginScreen } from "../account/LoginScreen.tsx";
import { NewAccountScreen } from "../account/NewAccountScreen.tsx";
import { PasswordResetScreen } from "../account/PasswordResetScreen.tsx";
import { VerifyEmailScreen } from "../account/VerifyEmailScreen.tsx";
import { AllowNotificationsScreen } from "../notices/AllowNotificationsScreen.tsx";
import { useDecksOnReminderTap } from "../notices/reminderTap.ts";
import { lazyScreen } from "./navigation/lazyScreen.tsx";
import type { TabSet } from "./navigation/stack.ts";
import { TabNavigator } from "./navigation/TabNavigator.tsx";
import type { RouteDefinition, RouteSetName, TabDefinition } from "./navigation/types.ts";

// The signed-in screens load on demand; the signed-out ones come with the first load.
const StudyScreen = lazyScreen(() => import("../core/study/StudyScreen.tsx").then((module) => module.StudyScreen));
const CardsScreen = lazyScreen(() => import("../decks/CardsScreen.tsx").then((module) => module.CardsScreen));
const DecksScreen = lazyScreen(() => import("../decks/DecksScreen.tsx").then((module) => module.DecksScreen));
const SettingsDeckScreen = lazyScreen(() =>
  import("../decks/SettingsDeckScreen.tsx").then((module) => module.SettingsDeckScreen),
);
const UpdateCardScreen = lazyScreen(() =>
  import("../decks/UpdateCardScreen.tsx").then((module) => module.UpdateCardScreen),
);
const UpdateDeckScreen = lazyScreen(() =>
  import("../decks/UpdateDeckScreen.tsx").then((module) => module.UpdateDeckScreen),
);
const HomeScreen = lazyScreen(() => import("../library/HomeScreen.tsx").then((module) => module.HomeScreen));
const PreviewTemplateScreen = lazyScreen(() =>
  import("../library/PreviewTemplateScreen.tsx").then((module) => module.PreviewTemplateScreen),
);
const ImportCardsScreen = lazyScreen(() =>
  import("../decks/exchange/ImportCardsScreen.tsx").then((module) => module.ImportCardsScreen),
);
const ExportDecksScreen = lazyScreen(() =>
  import("../decks/exchange/ExportDecksScreen.tsx").then((module) => module.ExportDecksScreen),
);
const SettingsScreen = lazyScreen(() =>
  import("../account/SettingsScreen.tsx").then((module) => module.SettingsScreen),
);
const StatsScreen = lazyScreen(() => import("../stats/StatsScreen.tsx").then((module) => module.StatsScreen));
const SessionStatsScreen = lazyScreen(() =>
  import("../stats/SessionStatsScreen.tsx").then((module) => module.SessionStatsScreen),
);
const OnboardingScreen = lazyScreen(() =>
  import("../notices/onboarding/OnboardingScreen.tsx").then((module) => module.OnboardingScreen),
);
const UpdatePasswordSettingsScreen = lazyScreen(() =>
  import("../account/UpdatePasswordSettingsScreen.tsx").then((module) => module.UpdatePasswordSettingsScreen),
);

// Screens get no props: they read their parameters with useRoute() and move with useNavigation().

/** The four tabs of "RootScreen", in bar order. */
export const tabs: readonly TabDefinition[] = [
  { name: "Home", component: HomeScreen, label: "library", icon: { on: "library-on", off: "library-off" } },
  { name: "Decks", component: DecksScreen, label: "decks", icon: { on: "decks-on", off: "decks-off" } },
  { name: "Stats", component: StatsScreen, label: "stats", icon: { on: "stats-on", off: "stats-off" } },
  { name: "Settings", component: SettingsScreen, label: "settings", icon: { on: "profile-on", off: "profile-off" } },
];

function RootScreen() {
  useDecksOnReminderTap();
  return <TabNavigator tabs={tabs} />;
}

/** Every route, in order; each set shows its own routes first, then the shared ones. */
export const routeTable: Readonly<Record<string, RouteDefinition>> = {
  RootScreen: { component: RootScreen, set: "verified" },
  CardsScreen: { component: CardsScreen, set: "verified" },
  "Settings Deck": { component: SettingsDeckScreen, set: "verified", modal: true },
  "Update Deck": { component: UpdateDeckScreen, set: "verified", modal: true },
  "Update Card": { component: UpdateCardScreen, set: "verified", modal: true },
  "Import Cards": { component: ImportCardsScreen, set: "verified", modal: true },
  "Export Decks": { component: ExportDecksScreen, set: "verified", modal: true },
  "Update Password Settings": { component: UpdatePasswordSettingsScreen, set: "verified" },
  "Study Screen Deck": { component: StudyScreen, set: "verified" },
  "Preview Template": { component: PreviewTemplateScreen, set: "verified", modal: true },
  "Review Session": { component: SessionStatsScreen, set: "verified", modal: true },
  "Verify Email": { component: VerifyEmailScreen, set: "unverified" },
  Intro: { component: IntroScreen, set: "signedOut" },
  "Log In": { component: LoginScreen, set: "signedOut" },
  "New Account": { component: NewAccountScreen, set: "signedOut" },
  "Reset Password": { component: PasswordResetScreen, set: "signedOut" },
  "Create Password": { component: CreatePasswordScreen, set: "signedOut" },
  "Onboarding Screen": { component: OnboardingScreen, set: "shared", modal: true },
  "Allow Notifications": { component: AllowNotificationsScreen, set: "shared" },
};

/** Fetches the signed-in screens' code ahead of their first use: the screens that load on demand. */
export function preloadSignedInScreens(): void {
  for (const { component } of [...Object.values(routeTable), ...tabs]) {
    if ("preload" in component && typeof component.preload === "function") component.preload();
  }
}

export const tabRoutes: Readonly<Record<string, TabSet>> = {
  RootScreen: { names: tabs.map((tab) => tab.name), initial: "Decks" },
};

function namesOf(set: RouteSetName | "shared"): string[] {
  return Object.entries(routeTable)
    .filter(([, definition]) => definition.set === set)
    .map(([name]) => name);
}

export const routeSets: Readonly<Record<RouteSetName, readonly string[]>> = {
  verified: [...namesOf("verified"), ...namesOf("shared")],
  unverified: [...namesOf("unverified"), ...namesOf("shared")],
  signedOut: [...namesOf("signedOut"), ...namesOf("shared")],
};

import { IntroScreen } from "../account/IntroScreen.tsx";
import { restoreCardParams, restoreDeckParams } from "../decks/restoreRouteParams.ts";
import { useDecksOnReminderTap } from "../notices/reminderTap.ts";
import { type LazyScreen, lazyScreen } from "./navigation/lazyScreen.tsx";
import { NotFoundScreen } from "./navigation/NotFoundScreen.tsx";
import type { TabSet } from "./navigation/stack.ts";
import { TabNavigator } from "./navigation/TabNavigator.tsx";
import type { RouteDefinition, RouteSetName, TabDefinition } from "./navigation/types.ts";

// A screen loads on demand unless it is a first screen: the intro, and the decks tab's frame.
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
const LoginScreen = lazyScreen(() => import("../account/LoginScreen.tsx").then((module) => module.LoginScreen));
const NewAccountScreen = lazyScreen(() =>
  import("../account/NewAccountScreen.tsx").then((module) => module.NewAccountScreen),
);
const PasswordResetScreen = lazyScreen(() =>
  import("../account/PasswordResetScreen.tsx").then((module) => module.PasswordResetScreen),
);
const CreatePasswordScreen = lazyScreen(() =>
  import("../account/CreatePasswordScreen.tsx").then((module) => module.CreatePasswordScreen),
);
const VerifyEmailScreen = lazyScreen(() =>
  import("../account/VerifyEmailScreen.tsx").then((module) => module.VerifyEmailScreen),
);
const AllowNotificationsScreen = lazyScreen(() =>
  import("../notices/AllowNotificationsScreen.tsx").then((module) => module.AllowNotificationsScreen),
);
const OnboardingScreen = lazyScreen(() =>
  import("../notices/onboarding/OnboardingScreen.tsx").then((module) => module.OnboardingScreen),
);
const UpdatePasswordSettingsScreen = lazyScreen(() =>
  import("../account/UpdatePasswordSettingsScreen.tsx").then((module) => module.UpdatePasswordSettingsScreen),
);

// Screens get no props: they read their parameters with useRoute() and move with useNavigation().
// Each screen's address is written down in the app's README; a screen opened from its address gets
// the ids the address holds, filled in by `restore` where the screen needs more.

/** The four tabs of "RootScreen", in bar order. */
export const tabs: readonly TabDefinition[] = [
  {
    name: "Home",
    component: HomeScreen,
    label: "library",
    icon: { on: "library-on", off: "library-off" },
    path: "/library",
  },
  { name: "Decks", component: DecksScreen, label: "decks", icon: { on: "decks-on", off: "decks-off" }, path: "/decks" },
  {
    name: "Stats",
    component: StatsScreen,
    label: "stats",
    icon: { on: "stats-on", off: "stats-off" },
    path: "/stats",
  },
  {
    name: "Settings",
    component: SettingsScreen,
    label: "settings",
    icon: { on: "profile-on", off: "profile-off" },
    path: "/settings",
  },
];

function RootScreen() {
  useDecksOnReminderTap();
  return <TabNavigator tabs={tabs} />;
}

/** The route an address with nothing behind it opens. */
export const NOT_FOUND = "Not Found";

/** Every route, in order; each set shows its own routes first, then the shared ones. */
export const routeTable: Readonly<Record<string, RouteDefinition>> = {
  RootScreen: { component: RootScreen, set: "verified" },
  CardsScreen: { component: CardsScreen, set: "verified", paths: ["/decks/:deckId"], restore: restoreDeckParams },
  "Settings Deck": {
    component: SettingsDeckScreen,
    set: "verified",
    modal: true,
    paths: ["/decks/:deckId/edit/options", "/decks/new/options"],
    restore: async (ids, context) => (ids.deckId ? restoreDeckParams(ids, context) : { isNew: true }),
  },
  "Update Deck": {
    component: UpdateDeckScreen,
    set: "verified",
    modal: true,
    paths: ["/decks/:deckId/edit", "/decks/new"],
    restore: async (ids, context) => (ids.deckId ? restoreDeckParams(ids, context) : {}),
  },
  "Update Card": {
    component: UpdateCardScreen,
    set: "verified",
    modal: true,
    paths: ["/decks/:deckId/cards/:cardId", "/decks/:deckId/cards/new"],
    restore: async (ids, context) => {
      if (ids.cardId) return restoreCardParams(ids, context);
      const deck = await restoreDeckParams(ids, context);
      return deck && { deckId: deck.deckId };
    },
  },
  "Import Cards": {
    component: ImportCardsScreen,
    set: "verified",
    modal: true,
    paths: ["/decks/:deckId/import", "/decks/import"],
    restore: async (ids, context) => (ids.deckId ? restoreDeckParams(ids, context) : {}),
  },
  "Export Decks": {
    component: ExportDecksScreen,
    set: "verified",
    modal: true,
    paths: ["/decks/:deckId/export", "/decks/export"],
    restore: async (ids, context) => (ids.deckId ? restoreDeckParams(ids, context) : {}),
  },
  "Update Password Settings": {
    component: UpdatePasswordSettingsScreen,
    set: "verified",
    paths: ["/settings/password"],
  },
  "Study Screen Deck": {
    component: StudyScreen,
    set: "verified",
    paths: ["/decks/:deckId/study"],
    restore: restoreDeckParams,
  },
  "Preview Template": {
    component: PreviewTemplateScreen,
    set: "verified",
    modal: true,
    paths: ["/library/:categoryId/:deckId"],
  },
  "Review Session": {
    component: SessionStatsScreen,
    set: "verified",
    modal: true,
    paths: ["/decks/:deckId/sessions"],
    restore: restoreDeckParams,
  },
  "Verify Email": { component: VerifyEmailScreen, set: "unverified", paths: ["/verify-email"] },
  Intro: { component: IntroScreen, set: "signedOut", paths: ["/"] },
  "Log In": { component: LoginScreen, set: "signedOut", paths: ["/login"] },
  "New Account": { component: NewAccountScreen, set: "signedOut", paths: ["/signup"] },
  "Reset Password": { component: PasswordResetScreen, set: "signedOut", paths: ["/login/reset-password"] },
  // The address keeps no e-mail address: a reload of the password step starts again at the e-mail step.
  "Create Password": { component: CreatePasswordScreen, set: "signedOut" },
  "Onboarding Screen": { component: OnboardingScreen, set: "shared", modal: true, paths: ["/onboarding"] },
  "Allow Notifications": { component: AllowNotificationsScreen, set: "shared", paths: ["/notifications"] },
  // What an address shows when nothing is there for this user; it keeps the address it was opened with.
  [NOT_FOUND]: { component: NotFoundScreen, set: "shared" },
};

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

/** Fetches the code of the named screens that load on demand, ahead of their first draw. */
export function preloadScreens(names: readonly string[]): Promise<void> {
  return Promise.all(names.map((name) => lazyScreenOf(name)?.preload())).then(() => {});
}

function lazyScreenOf(name: string): LazyScreen | undefined {
  const screen = routeTable[name]?.component ?? tabs.find((tab) => tab.name === name)?.component;
  return screen && "preload" in screen ? (screen as LazyScreen) : undefined;
}

/** The screens of a route set that load on demand: of its routes, and of the tabs of its first route. */
export function onDemandScreensOf(set: RouteSetName): string[] {
  const names = routeSets[set];
  return [...names, ...(tabRoutes[names[0] ?? ""]?.names ?? [])].filter((name) => lazyScreenOf(name));
}

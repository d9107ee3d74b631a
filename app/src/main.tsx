import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { App } from "./shell/App.tsx";
import { createAuthService } from "./shell/backend/authService.ts";
import { BackendProvider } from "./shell/backend/BackendContext.tsx";
import { createBackend } from "./shell/backend/createBackend.ts";
import { interfaceLanguage, interfaceTableReady } from "./shell/localization/i18n.ts";
import { mailLanguage } from "./shell/localization/localization.ts";
import type { RouteSetName } from "./shell/navigation/types.ts";
import { startCrashReporting } from "./shell/platform/crashReports.ts";
import { sendReportsSignedIn } from "./shell/platform/postReport.ts";
import { eachWhenIdle } from "./shell/platform/whenIdle.ts";
import { openingScreens } from "./shell/routeAddresses.ts";
import { chooseRouteSet } from "./shell/routeSet.ts";
import { onDemandScreensOf, preloadScreens } from "./shell/routes.tsx";
import { firstPictures, laterPictures, loadPictures } from "./shell/startup/pictures.ts";
import "./shell/base.css";

startCrashReporting();
// Upper-casing and hyphenation follow the page's language: Turkish "Giriş" becomes "GİRİŞ".
document.documentElement.lang = interfaceLanguage;
const auth = createAuthService();
// Account e-mails go out in the device's language, also when the interface falls back to English.
auth.setLanguageCode(mailLanguage);
const backend = createBackend(auth);
sendReportsSignedIn(auth);
// Fetch the code of the screens the address opens while the session is read, once the interface
// language's texts are in (some screens look theirs up as their code loads).
auth.onAuthStateChanged((user) => {
  const screens = openingScreens(chooseRouteSet(user !== null, user), window.location.pathname);
  void interfaceTableReady.then(() => preloadScreens(screens));
});

/** What the first screens do not draw loads while they are on show, so that a tap opens the rest at once. */
function loadTheRestWhenIdle(set: RouteSetName): void {
  eachWhenIdle(onDemandScreensOf(set), (screen) => preloadScreens([screen]));
  // A signed-in start waited for none of the first pictures: they come with the rest.
  const pictures = set === "signedOut" ? laterPictures : [...firstPictures, ...laterPictures];
  eachWhenIdle(pictures, (picture) => loadPictures([picture]));
}

const root = document.getElementById("root");
if (!root) throw new Error("The page has no #root element.");
createRoot(root).render(
  <StrictMode>
    <BackendProvider backend={backend}>
      <App onStarted={loadTheRestWhenIdle} />
    </BackendProvider>
  </StrictMode>,
);

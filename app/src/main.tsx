import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { App } from "./shell/App.tsx";
import { BackendProvider } from "./shell/backend/BackendContext.tsx";
import { mailLanguage } from "./shell/localization/localization.ts";
import { startCrashReporting } from "./shell/platform/crashReports.ts";
import { interimBackend } from "./shell/startup/interimBackend.ts";
import "./shell/base.css";

startCrashReporting();
const backend = interimBackend;
// Account e-mails go out in the device's language, also when the interface falls back to English.
backend.auth.setLanguageCode(mailLanguage);

const root = document.getElementById("root");
if (!root) throw new Error("The page has no #root element.");
createRoot(root).render(
  <StrictMode>
    <BackendProvider backend={backend}>
      <App />
    </BackendProvider>
  </StrictMode>,
);

// The interface-kit gallery, drawn with the app's palettes and texts: served by the development server at /gallery.html, never built.
import "@fontsource/hanken-grotesk/300.css";
import "@fontsource/hanken-grotesk/400.css";
import "@fontsource/hanken-grotesk/500.css";
import "@fontsource/hanken-grotesk/700.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { t } from "../shell/localization/i18n.ts";
import { TextsContext } from "../ui/texts.ts";
import { Gallery } from "./Gallery.tsx";

const root = document.getElementById("root");
if (!root) throw new Error("The page has no #root element.");
createRoot(root).render(
  <StrictMode>
    <TextsContext.Provider value={t}>
      <Gallery />
    </TextsContext.Provider>
  </StrictMode>,
);

import "@fontsource/hanken-grotesk/400.css";
import "@fontsource/hanken-grotesk/600.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { Placeholder } from "./shell/Placeholder.tsx";
import "./shell/base.css";

const root = document.getElementById("root");
if (!root) throw new Error("The page has no #root element.");
createRoot(root).render(
  <StrictMode>
    <Placeholder />
  </StrictMode>,
);

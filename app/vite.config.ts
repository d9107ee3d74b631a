import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import appPackage from "./package.json" with { type: "json" };

// In development the API runs on the server's own port; the app is served by Vite.
const apiTarget = process.env.API_URL ?? "http://127.0.0.1:8080";

export default defineConfig({
  define: { "import.meta.env.VITE_APP_VERSION": JSON.stringify(appPackage.version) },
  plugins: [
    react(),
    VitePWA({
      // Our own service worker (src/sw.ts), so push handling can live beside the precache.
      strategies: "injectManifest",
      srcDir: "src",
      filename: "sw.ts",
      injectRegister: "script-defer",
      registerType: "autoUpdate",
      // The plugin adds the web manifest itself; the icons come with the pictures, so they are listed once.
      includeManifestIcons: false,
      injectManifest: { globPatterns: ["**/*.{js,css,html,svg,png,woff2}"] },
      manifest: {
        name: "Quendo",
        short_name: "Quendo",
        description: "Flash cards with spaced repetition.",
        lang: "en",
        start_url: "/",
        scope: "/",
        display: "standalone",
        orientation: "portrait",
        background_color: "#F3F5F9",
        theme_color: "#5468FF",
        icons: [
          { src: "/app-icon.svg", sizes: "any", type: "image/svg+xml", purpose: "any" },
          { src: "/app-icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "/app-icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          { src: "/app-icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
    }),
  ],
  build: {
    outDir: "dist",
    emptyOutDir: true,
    sourcemap: true,
    // Pictures stay files of their own rather than text inside the first script: the start-up
    // loads them beside it, and the script the first screen waits for stays small.
    assetsInlineLimit: (file) => (/\.(svg|png|jpe?g|webp)$/.test(file) ? false : undefined),
  },
  server: {
    proxy: {
      "/v1": { target: apiTarget, ws: true },
      "/auth": apiTarget,
      "/updateNotifications": apiTarget,
    },
  },
});

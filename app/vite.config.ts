import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// In development the API runs on the server's own port; the app is served by Vite.
const apiTarget = process.env.API_URL ?? "http://127.0.0.1:8080";

export default defineConfig({
  plugins: [react()],
  build: { outDir: "dist", emptyOutDir: true, sourcemap: true },
  server: {
    proxy: {
      "/v1": { target: apiTarget, ws: true },
      "/auth": apiTarget,
      "/updateNotifications": apiTarget,
    },
  },
});

/** The version the build stamps in (see vite.config.ts); "development" elsewhere. */
export const appVersion: string = import.meta.env.VITE_APP_VERSION ?? "development";

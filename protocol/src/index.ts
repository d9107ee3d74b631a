export * from "./auth.ts";
export * from "./braceStretches.ts";
export * from "./errors.ts";
export * from "./paths.ts";
export * from "./records.ts";
export * from "./timestamp.ts";
export * from "./values.ts";
export * from "./wire.ts";

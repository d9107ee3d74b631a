// The declared wire: schemas that give both the runtime check (server) and the type (both sides).
// The app imports only types from here, so no schema code reaches its bundle.
export * from "./auth.ts";
export * from "./contract.ts";
export * from "./documents.ts";
export * from "./errors.ts";
export * from "./files.ts";
export * from "./functionContracts.ts";
export { REWRITE_MODES, type RewriteMode } from "./functions/createAiDeck.ts";
export type { TemplateCategory, TemplateDeckEntry } from "./functions/getTemplates.ts";
export * from "./live.ts";
export * from "./records.ts";
export * from "./routes.ts";
export * from "./service.ts";
export * from "./telemetry.ts";
export * from "./values.ts";

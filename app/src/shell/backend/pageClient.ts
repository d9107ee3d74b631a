import { createHttpClient } from "./httpClient.ts";

/**
 * The page's own server, for the calls that need no signed-in back end: the deployment's settings,
 * usage events, crash reports, and the background call that names its token itself.
 */
export const pageClient = createHttpClient({ baseUrl: "" });

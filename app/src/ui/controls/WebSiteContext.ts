import { createContext } from "react";

/**
 * The product's web site (e.g. "https://quendo.app"), which the start-up provides from the server's
 * configuration. Links to its pages stay relative while it is unknown.
 */
export const WebSiteContext = createContext<string>("");

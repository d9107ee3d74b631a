import type { ClientConfig } from "@quendo/protocol";
import { createContext, useContext, useEffect, useState } from "react";
import { pageClient } from "../backend/pageClient.ts";

/** The deployment's settings the app needs (web site, support address, push key, ...); null until known. */
export const ClientConfigContext = createContext<ClientConfig | null>(null);

export function useClientConfig(): ClientConfig | null {
  return useContext(ClientConfigContext);
}

// The last answer, so a start without a network still knows the deployment.
const cacheKey = "quendo.config";

function cached(): ClientConfig | null {
  try {
    return JSON.parse(localStorage.getItem(cacheKey) ?? "null") as ClientConfig | null;
  } catch {
    return null;
  }
}

/** Reads GET /v1/config once at start-up; nothing waits for it. */
export function useClientConfigProvider(): ClientConfig | null {
  const [config, setConfig] = useState<ClientConfig | null>(cached);
  useEffect(() => {
    let current = true;
    pageClient
      .call("GET /v1/config")
      .then((answer) => {
        if (!current) return;
        setConfig(answer);
        localStorage.setItem(cacheKey, JSON.stringify(answer));
      })
      .catch((error: unknown) => console.warn("The deployment's settings could not be read.", error));
    return () => {
      current = false;
    };
  }, []);
  return config;
}

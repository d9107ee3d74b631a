import type { ClientConfig } from "@quendo/protocol";
import { useEffect, useState } from "react";

let loading: Promise<ClientConfig> | null = null;

/** The deployment's settings from `GET /v1/config`, read once; a failed read is tried again next time. */
export function loadClientConfig(): Promise<ClientConfig> {
  loading ??= fetch("/v1/config")
    .then(async (response) => {
      if (!response.ok) throw new Error(`/v1/config answered ${response.status}.`);
      return (await response.json()) as ClientConfig;
    })
    .catch((error: unknown) => {
      loading = null;
      throw error;
    });
  return loading;
}

/** The settings once read, null until then (and when they cannot be read). */
export function useClientConfig(): ClientConfig | null {
  const [config, setConfig] = useState<ClientConfig | null>(null);
  useEffect(() => {
    let current = true;
    loadClientConfig().then(
      (loaded) => current && setConfig(loaded),
      (error: unknown) => console.warn("The client settings could not be read.", error),
    );
    return () => {
      current = false;
    };
  }, []);
  return config;
}

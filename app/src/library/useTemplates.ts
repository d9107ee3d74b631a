import type { TemplateCategory } from "@quendo/protocol/schemas";
import { useCallback, useEffect, useRef, useState } from "react";
import { TEMPLATE_IMAGES_REMOTE } from "../decks/images/cardImages.ts";
import { useCardImages } from "../decks/images/useCardImages.ts";
import { useBackend } from "../shell/backend/BackendContext.tsx";
import { isOnline, onNetworkChange } from "../shell/platform/networkStatus.ts";
import { coverNames } from "./libraryRows.ts";

/**
 * The library tab's store: the catalogue with its covers made local. Offline it is empty; a
 * failed call or cover download ends the loading too, keeping rows already shown (a refresh) or
 * leaving the empty text, whose button tries again. Coming back online fetches an empty library anew.
 */
export function useTemplates() {
  const { functions } = useBackend();
  const { checkImages } = useCardImages();
  const [templates, setTemplates] = useState<TemplateCategory[] | null>(null);
  const [isLoading, setIsLoading] = useState(true);
  const latest = useRef(0);

  const fetchTemplates = useCallback(
    async (showLoading = true) => {
      const mine = ++latest.current;
      if (showLoading) setIsLoading(true);
      try {
        if (!isOnline()) {
          setTemplates([]);
          return;
        }
        const catalogue = await functions.call("getTemplates", {});
        await checkImages(coverNames(catalogue), TEMPLATE_IMAGES_REMOTE);
        // A later fetch (a pull while the first still ran) decides what is shown.
        if (mine === latest.current) setTemplates(catalogue);
      } catch (error) {
        console.warn("The library could not be loaded:", error);
        if (mine === latest.current) setTemplates((shown) => shown ?? []);
      } finally {
        // Whichever fetch comes last ends the loading, also a refresh that overtook the first load.
        if (mine === latest.current) setIsLoading(false);
      }
    },
    [functions, checkImages],
  );

  useEffect(() => {
    void fetchTemplates();
  }, [fetchTemplates]);

  const isEmpty = templates?.length === 0;
  useEffect(() => {
    if (!isEmpty) return;
    return onNetworkChange((online) => {
      if (online) void fetchTemplates();
    });
  }, [isEmpty, fetchTemplates]);

  return { templates, setTemplates, isLoading, fetchTemplates };
}

export type TemplatesStore = ReturnType<typeof useTemplates>;

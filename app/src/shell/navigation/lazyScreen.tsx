import { type ComponentType, lazy } from "react";

/**
 * A screen whose code loads when it is first drawn (the screen host waits for it), so a
 * signed-out visitor's first load does not carry the signed-in screens. `preload` fetches the
 * code ahead of time.
 */
export function lazyScreen(load: () => Promise<ComponentType>): ComponentType & { preload: () => void } {
  let loading: Promise<{ default: ComponentType }> | null = null;
  const start = () => {
    loading ??= load().then((component) => ({ default: component }));
    return loading;
  };
  return Object.assign(lazy(start), { preload: () => void start() });
}

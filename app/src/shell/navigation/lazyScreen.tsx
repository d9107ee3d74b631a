import { type ComponentType, use } from "react";

export type LazyScreen = ComponentType & { preload: () => Promise<void> };

/**
 * A screen whose code loads when it is first drawn (the screen host waits for it), so the first
 * load carries only the first screens. `preload` fetches the code ahead of time; a screen whose
 * code is in by its first draw draws at once, where React's own `lazy` would hold it back a turn
 * (and its reveal longer).
 */
export function lazyScreen(load: () => Promise<ComponentType>): LazyScreen {
  let loading: Promise<ComponentType> | null = null;
  let Loaded: ComponentType | null = null;
  const start = () => {
    loading ??= load().then((component) => {
      Loaded = component;
      return component;
    });
    return loading;
  };
  // biome-ignore lint/correctness/noComponentHookFactories: one component per screen, made once as its module loads, as React's lazy makes them
  function OnDemand() {
    const Screen = Loaded ?? use(start());
    return <Screen />;
  }
  // A failed preload is the first draw's to report.
  return Object.assign(OnDemand, {
    preload: () =>
      start().then(
        () => {},
        () => {},
      ),
  });
}
